// Runs inline in the page before the app loads, so the first paint has a theme:
// the stored choice as it stands, else the system's colour scheme. The theme
// provider then takes over at mount.
(function applyInitialTheme() {
  var theme = null;
  try {
    theme = window.localStorage.getItem('app-theme');
  } catch (e) {
    // storage refused: as if nothing were stored
  }
  if (!theme) {
    var light = false;
    try {
      light = window.matchMedia('(prefers-color-scheme: light)').matches;
    } catch (e) {
      // no media queries: dark, as when no light preference is reported
    }
    theme = light ? 'light' : 'dark';
  }
  document.documentElement.setAttribute('data-theme', theme);
})();
