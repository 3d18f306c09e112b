// Runs inline in the page before the app loads, so the first paint has its theme.
// It reads the stored choice exactly as the theme provider does, so the two
// always agree and the page never flashes the other theme.
(function applyInitialTheme() {
  var theme = 'light';
  try {
    if (window.localStorage.getItem('app-theme') === 'dark') theme = 'dark';
  } catch (e) {
    // storage refused: light, like the provider
  }
  document.documentElement.setAttribute('data-theme', theme);
})();
