// Runs before the first paint: the splash takes the stored theme and language, so a dark-mode
// user never sees a white page while the app loads. Kept outside the bundle (and small) so it
// can run ahead of it; the app takes over these settings once it starts.
(function () {
  var read = function (key) {
    try {
      var entry = JSON.parse(localStorage.getItem('kestrio.pref.' + key) || 'null');
      return entry && typeof entry.v === 'string' ? entry.v : null;
    } catch {
      return null;
    }
  };
  var mode = read('theme_mode');
  var dark = mode === 'dark' || (mode === 'system' && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.backgroundColor = dark ? '#0F172A' : '#F4F6FA';
  root.style.color = dark ? '#FFFFFF' : '#1F2937';
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', dark ? '#1E293B' : '#FFFFFF');
  if (read('app_language') === 'ur') {
    root.lang = 'ur';
    root.dir = 'rtl';
  }
})();
