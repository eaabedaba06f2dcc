// The confirmation page: the token comes in the address's fragment and never reaches a server log.
(() => {
  const { api, $ } = window.OrvanePage;
  const confirmToken = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  const bad = 'This confirmation link is invalid or has expired. A password reset from the sign-in screen also confirms your address.';

  async function run() {
    try {
      if (!confirmToken) throw { message: bad };
      await api('POST', '/auth/confirm', { token: confirmToken });
      $('cf-done').hidden = false;
    } catch (e) {
      $('cf-err').textContent = e.message;
    } finally {
      $('cf-wait').hidden = true;
    }
  }
  run();
})();
