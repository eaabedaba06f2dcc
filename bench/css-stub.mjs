// Stylesheets imported by page code (Vite's `?inline` strings included) mean nothing to the
// Node benchmarks: they load as an empty text.
export async function resolve(specifier, context, next) {
  if (/\.css(\?[a-z]+)?$/.test(specifier)) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}
