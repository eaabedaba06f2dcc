// The reset page: the token comes in the address's fragment and never reaches a server log.
(() => {
  const { api, busy, $ } = window.OrvanePage;
  const params = new URLSearchParams(location.hash.slice(1));
  const resetToken = params.get('token') || '';
  // Keep the token out of the history and of anything that reads the address later.
  history.replaceState(null, '', location.pathname);

  const form = $('reset-form');
  const err = $('rs-err');
  if (!resetToken) err.textContent = 'This reset link is invalid or has expired. Ask for a new one.';

  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    err.textContent = '';
    const button = form.querySelector('button');
    busy(button, true, 'Saving…');
    try {
      await api('POST', '/auth/reset', { token: resetToken, password: $('rs-password').value });
      form.hidden = true;
      $('rs-done').hidden = false;
    } catch (e) {
      err.textContent = e.message;
    } finally {
      busy(button, false);
    }
  });
})();
