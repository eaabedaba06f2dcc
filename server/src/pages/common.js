// Shared by the account pages: requests to the service and small DOM helpers.
(() => {
  const KEY = 'orvane.web';

  const token = {
    get() {
      try {
        return localStorage.getItem(KEY) || '';
      } catch {
        return '';
      }
    },
    set(t) {
      try {
        if (t) localStorage.setItem(KEY, t);
        else localStorage.removeItem(KEY);
      } catch {
        // Storage may be off; the page then asks to sign in each time.
      }
    },
  };

  /** Calls the service; resolves with the answer body or rejects with { message, status, body }. */
  async function api(method, path, body, raw) {
    const headers = {};
    const t = token.get();
    if (t) headers.Authorization = `Bearer ${t}`;
    let payload;
    if (raw) {
      headers['Content-Type'] = raw.type || 'application/octet-stream';
      payload = raw.data;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res;
    try {
      res = await fetch(`/api/v1${path}`, { method, headers, body: payload, credentials: 'omit' });
    } catch {
      throw { message: 'No connection. Check your internet and try again.', status: 0, body: {} };
    }
    let data = {};
    try {
      data = await res.json();
    } catch {
      data = {};
    }
    if (!res.ok) throw { message: data.error || `Request failed (${res.status})`, status: res.status, body: data };
    return data;
  }

  function busy(button, on, label) {
    if (on) {
      button.dataset.label = button.textContent;
      button.textContent = label || 'Please wait…';
      button.disabled = true;
    } else {
      button.textContent = button.dataset.label || button.textContent;
      button.disabled = false;
    }
  }

  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const c of children) node.append(c);
    return node;
  }

  const $ = (id) => document.getElementById(id);

  window.OrvanePage = { api, busy, el, $, token };
})();
