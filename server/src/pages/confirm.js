// The confirmation page: the token comes in the address's fragment and never reaches a server log.
// Opening the page changes nothing (mail scanners open links too); the owner answers with a button.
(() => {
  const { api, busy, $ } = window.OrvanePage;
  const confirmToken = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  const bad = 'This confirmation link is invalid or has expired. A password reset from the sign-in screen also confirms your address.';

  async function answer(button, path, done) {
    $('cf-err').textContent = '';
    busy(button, true);
    try {
      await api('POST', path, { token: confirmToken });
      $('cf-ask').hidden = true;
      $(done).hidden = false;
    } catch (e) {
      $('cf-err').textContent = e.message;
    } finally {
      busy(button, false);
    }
  }

  if (!confirmToken) {
    $('cf-err').textContent = bad;
    return;
  }
  $('cf-ask').hidden = false;
  $('cf-yes').addEventListener('click', () => answer($('cf-yes'), '/auth/confirm', 'cf-done'));
  $('cf-no').addEventListener('click', () => answer($('cf-no'), '/auth/not-me', 'cf-taken'));
})();
