// The account page: sign-in when this page holds no session, then profile and security.
(() => {
  // common.js must have run first to set OrvanePage. shell() lists it before this script, and
  // deferred scripts run in page order.
  const { api, busy, el, $, token } = window.OrvanePage;
  const PAGE_DEVICE = 'Web · Account page';
  // The account as the server last returned it, null while signed out; the two-step panels are
  // repainted from it without another request.
  let me = null;
  // The first step's login body, kept in memory while the account waits for a code. Being non-null
  // is what marks the second step.
  let pendingLogin = null;

  function say(text) {
    $('msg').textContent = text || '';
  }

  // Takes milliseconds. 90 seconds ago gives 1.5, rounded to "2 min ago"; a time ahead of this
  // device's clock is held at 0 and reads "just now". From a day on, the date is shown.
  function ago(t) {
    const s = Math.max(0, (Date.now() - t) / 1000);
    if (s < 45) return 'just now';
    if (s < 3600) return `${Math.round(s / 60)} min ago`;
    if (s < 86400) return `${Math.round(s / 3600)} h ago`;
    return new Date(t).toLocaleDateString();
  }

  // Only switches the view. Callers whose session has ended clear the stored token themselves.
  function signedOutView() {
    me = null;
    $('signin').hidden = false;
    $('signed-in').hidden = true;
  }

  // Outside a pending sign-in, a 401 means the session is over, so the token is dropped and the
  // sign-in form returns. The server answers a wrong password with 403 for this reason: it lands
  // beside its field instead.
  function fail(e, errId) {
    if (e.status === 401 && !pendingLogin) {
      token.set('');
      signedOutView();
      say(e.message);
      return;
    }
    if (errId) $(errId).textContent = e.message;
    else say(e.message);
  }

  // Any fragment but #security, an empty one included, opens the profile.
  function showSection() {
    const want = location.hash === '#security' ? 'security' : 'profile';
    for (const name of ['profile', 'security']) {
      $(name).hidden = name !== want;
      $(`tab-${name}`).setAttribute('aria-selected', String(name === want));
    }
  }

  // Reads whether the setup and code panels are hidden, so callers must switch those before
  // calling it.
  function paintUser(user) {
    $('who-name').textContent = user.name || 'Your Account';
    $('who-email').textContent = user.email;
    $('pf-name').value = user.name;
    const av = $('avatar');
    av.replaceChildren();
    // Only a six-digit hex colour reaches the style; anything else clears it and leaves the
    // stylesheet's own.
    av.style.background = /^#[0-9a-fA-F]{6}$/.test(user.color) ? user.color : '';
    if (user.photo) {
      const img = el('img', { alt: '', src: user.photo });
      img.addEventListener('error', () => av.replaceChildren(initial(user)));
      av.append(img);
    } else {
      av.append(user.avatar || initial(user));
    }
    $('pf-photo-remove').hidden = !user.photo;
    $('tf-state').textContent = user.twofa ? 'On. Signing in asks for a code from your authenticator app.' : 'Off.';
    // The turn-on button waits while setup or the backup codes are open, and the turn-off form
    // waits until the codes are dismissed. With twofa true and the codes showing, both stay
    // hidden.
    $('tf-off').hidden = user.twofa || !$('tf-setup').hidden || !$('tf-codes').hidden;
    $('tf-on').hidden = !user.twofa || !$('tf-codes').hidden;
  }

  // Falls back from name to email to "?". A name of blanks alone trims to nothing and also gives
  // "?".
  function initial(user) {
    const s = (user.name || user.email || '?').trim();
    return (s[0] || '?').toUpperCase();
  }

  function paintSessions(list, current) {
    const ul = $('sessions');
    ul.replaceChildren();
    for (const s of list) {
      const mine = s.id === current;
      const line = mine ? 'This device' : `Last active ${ago(s.last_used)}${s.country ? ` · ${s.country}` : ''}`;
      // Labels go in as textContent, so markup inside a device name is shown as text.
      const li = el('li', {}, el('div', { className: 'grow' }, el('div', { className: 'name', textContent: s.device || 'Device' }), el('div', { className: 'muted', textContent: line })));
      if (!mine) {
        const b = el('button', { className: 'btn small danger-text', type: 'button', textContent: 'Sign Out' });
        b.setAttribute('aria-label', `Sign out ${s.device || 'Device'}`);
        b.addEventListener('click', async () => {
          busy(b, true);
          try {
            await api('DELETE', `/sessions/${encodeURIComponent(s.id)}`);
            // The row is taken out here without reloading the list; on failure it stays and its
            // button works again.
            li.remove();
            say('Device signed out');
          } catch (e) {
            busy(b, false);
            fail(e);
          }
        });
        li.append(b);
      }
      ul.append(li);
    }
  }

  // Fills the signed-in view from one request. A 401 drops the token, but any other failure, such
  // as no connection, keeps it so that a later visit can try again.
  async function load() {
    try {
      const r = await api('GET', '/me');
      me = r.user;
      $('signin').hidden = true;
      $('signed-in').hidden = false;
      paintUser(me);
      paintSessions(r.sessions, r.current_session);
      showSection();
    } catch (e) {
      if (e.status === 401) {
        token.set('');
        signedOutView();
      } else say(e.message);
    }
  }

  // Sign-in, with a second step when the account asks for a code.
  $('signin-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const button = ev.target.querySelector('button[type=submit]');
    $('si-err').textContent = '';
    busy(button, true, 'Signing in…');
    // The second step resends the stored body with the code added, so edits to the email or
    // password fields in between have no effect.
    const body = pendingLogin
      ? { ...pendingLogin, code: $('si-code').value }
      : { email: $('si-email').value, password: $('si-password').value, app: 'account', device: PAGE_DEVICE, client: 2 };
    try {
      const r = await api('POST', '/auth/login', body);
      // Stored before load(), whose request reads the token for its Authorization header.
      token.set(r.token);
      pendingLogin = null;
      $('si-code-row').hidden = true;
      $('si-password').value = '';
      $('si-code').value = '';
      say('');
      await load();
    } catch (e) {
      // Only the first refusal stores the body. After a wrong code pendingLogin stays set, so the
      // next submit tries another code with the same credentials.
      if (e.body?.twofa_required && !pendingLogin) {
        pendingLogin = body;
        $('si-code-row').hidden = false;
        $('si-code').focus();
      }
      $('si-err').textContent = e.message;
    } finally {
      busy(button, false);
    }
  });

  $('si-forgot').addEventListener('click', async (ev) => {
    const email = $('si-email').value.trim();
    $('si-err').textContent = '';
    if (!email) {
      $('si-err').textContent = 'Enter your account email first.';
      return;
    }
    busy(ev.target, true, 'Sending…');
    try {
      await api('POST', '/auth/forgot', { email });
      say('Check your email for the reset link');
    } catch (e) {
      $('si-err').textContent = e.message;
    } finally {
      busy(ev.target, false);
    }
  });

  $('name-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const button = ev.target.querySelector('button');
    $('pf-err').textContent = '';
    busy(button, true);
    try {
      me = (await api('PATCH', '/me', { name: $('pf-name').value })).user;
      paintUser(me);
      say('Profile saved');
    } catch (e) {
      fail(e, 'pf-err');
    } finally {
      busy(button, false);
    }
  });

  $('pf-photo').addEventListener('change', async (ev) => {
    const file = ev.target.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file is taken
    // out first, because this clears the input's list.
    ev.target.value = '';
    $('ph-err').textContent = '';
    if (!file) return;
    // Spares an upload the server would refuse: 300,000 bytes pass, 300,001 do not.
    if (file.size > 300000) {
      $('ph-err').textContent = 'Choose a photo of at most 300 KB.';
      return;
    }
    try {
      // The fourth argument makes api() send the file's bytes as they are instead of JSON.
      me = (await api('PUT', '/me/photo', undefined, { type: file.type, data: file })).user;
      paintUser(me);
      say('Photo saved');
    } catch (e) {
      fail(e, 'ph-err');
    }
  });

  $('pf-photo-remove').addEventListener('click', async (ev) => {
    busy(ev.target, true);
    try {
      me = (await api('DELETE', '/me/photo')).user;
      paintUser(me);
      say('Photo removed');
    } catch (e) {
      fail(e, 'ph-err');
    } finally {
      busy(ev.target, false);
    }
  });

  $('tf-start').addEventListener('click', async (ev) => {
    busy(ev.target, true);
    try {
      const r = await api('POST', '/me/2fa/setup', {});
      $('tf-qr').src = r.qr;
      // Grouped in fours for typing: ABCDEFGHIJ becomes "ABCD EFGH IJ". The trim drops the space
      // left when the length divides by four.
      $('tf-secret').textContent = r.secret.replace(/(.{4})/g, '$1 ').trim();
      $('tf-setup').hidden = false;
      $('tf-off').hidden = true;
      $('tf-code').focus();
    } catch (e) {
      fail(e);
    } finally {
      busy(ev.target, false);
    }
  });

  $('tf-verify-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const button = ev.target.querySelector('button');
    $('tf-err').textContent = '';
    busy(button, true, 'Verifying…');
    try {
      const r = await api('POST', '/me/2fa/enable', { code: $('tf-code').value, password: $('tf-password').value });
      me = r.user;
      $('tf-setup').hidden = true;
      // The QR code and key leave the page once the code is accepted.
      $('tf-qr').removeAttribute('src');
      $('tf-secret').textContent = '';
      $('tf-code').value = '';
      $('tf-password').value = '';
      $('tf-code-list').replaceChildren(...r.backup_codes.map((c) => el('li', { textContent: c })));
      // Shown before paintUser, which then keeps the turn-off form hidden until the codes are
      // dismissed.
      $('tf-codes').hidden = false;
      paintUser(me);
    } catch (e) {
      fail(e, 'tf-err');
    } finally {
      busy(button, false);
    }
  });

  $('tf-codes-done').addEventListener('click', () => {
    $('tf-code-list').replaceChildren();
    $('tf-codes').hidden = true;
    // With the code panel now hidden, this repaint brings up the turn-off form.
    paintUser(me);
  });

  // The form shown while two-step verification is on; submitting it turns it off.
  $('tf-on').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const button = ev.target.querySelector('button');
    $('tf-off-err').textContent = '';
    busy(button, true);
    try {
      me = (await api('POST', '/me/2fa/disable', { password: $('tf-off-password').value, code: $('tf-off-code').value })).user;
      $('tf-off-password').value = '';
      $('tf-off-code').value = '';
      paintUser(me);
      say('Two-step verification is off');
    } catch (e) {
      fail(e, 'tf-off-err');
    } finally {
      busy(button, false);
    }
  });

  $('ss-others').addEventListener('click', async (ev) => {
    busy(ev.target, true);
    try {
      await api('DELETE', '/sessions');
      say('Other devices signed out');
      await load();
    } catch (e) {
      fail(e);
    } finally {
      busy(ev.target, false);
    }
  });

  $('signout').addEventListener('click', async () => {
    try {
      await api('POST', '/auth/logout');
    } catch {
      // Signed out here either way.
    }
    // Comes after the request, which needs the token to name the session to end.
    token.set('');
    signedOutView();
    say('Signed out');
  });

  // A message belongs to the section it came from.
  window.addEventListener('hashchange', () => {
    say('');
    showSection();
  });
  // The app hands its account over once, in the fragment ("#security&handover={code}"): the
  // code is taken out of the address before anything else runs, so it is never kept in the
  // address bar, and traded for a session of this page's own.
  function takeHandover() {
    // From "#security&handover=abc" the code is abc and "#security" is put back, so showSection
    // still opens that section.
    const parts = location.hash.slice(1).split('&');
    const code = parts.find((p) => p.startsWith('handover='))?.slice('handover='.length) || '';
    if (!code) return '';
    const keep = parts.filter((p) => p && !p.startsWith('handover=')).join('&');
    // Replaces the history entry, so going back does not bring the code up again, and fires no
    // hashchange.
    history.replaceState(history.state, '', `${location.pathname}${location.search}${keep ? `#${keep}` : ''}`);
    return code;
  }

  async function tradeHandover(code) {
    const had = token.get();
    try {
      const r = await api('POST', '/handover/exchange', { code, device: PAGE_DEVICE });
      // The page's earlier session, if any, gives way to the one the app handed over.
      if (had) api('POST', '/auth/logout').catch(() => undefined);
      // The logout above still carries the old token: api() builds its headers before its first
      // await, so they are set by the time this line runs.
      token.set(r.token);
      await load();
    } catch (e) {
      // A failed trade leaves the earlier session usable. The reason is said last, so that it
      // replaces any message from load().
      if (had) await load();
      else signedOutView();
      say(e.message);
    }
  }

  const handed = takeHandover();
  if (handed) tradeHandover(handed);
  else if (token.get()) load();
  else signedOutView();
})();
