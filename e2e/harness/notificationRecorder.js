// Loaded into every page before the app: replaces window.Notification with a recorder that keeps every notification
// the app posts (title, body, tag, data) and can play a click on one of them. Permission questions go to the real
// API, so the browser context's granted permission is what the app sees.
(() => {
  const Real = window.Notification;
  const posted = [];
  const shown = [];

  class RecordingNotification extends EventTarget {
    static get permission() {
      return Real ? Real.permission : 'denied';
    }
    static requestPermission(callback) {
      return Real ? Real.requestPermission(callback) : Promise.resolve('denied');
    }
    constructor(title, options = {}) {
      super();
      this.title = title;
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      this.data = options.data ?? null;
      this.onclick = null;
      this.onclose = null;
      posted.push({ title: this.title, body: this.body, tag: this.tag, data: this.data });
      shown.push(this);
    }
    close() {
      const event = new Event('close');
      if (typeof this.onclose === 'function') this.onclose.call(this, event);
      this.dispatchEvent(event);
    }
  }

  window.__postedNotifications = posted;
  window.__clickNotification = (index) => {
    const target = shown[index];
    if (!target) throw new Error(`No notification #${index}`);
    const event = new Event('click');
    if (typeof target.onclick === 'function') target.onclick.call(target, event);
    target.dispatchEvent(event);
  };
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
})();
