// The dark colours (public/dark.css) load once the system asks for dark, at start or later, so a
// light phone never fetches them. The sheet's own media query then follows the setting both ways;
// it goes last in the page, so its rules win over the app's at equal weight.
const dark = matchMedia('(prefers-color-scheme: dark)');

function followDark(): void {
  if (!dark.matches) {
    dark.onchange = followDark;
    return;
  }
  dark.onchange = null;
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = `${import.meta.env.BASE_URL}dark.css`;
  document.body.append(sheet);
}

followDark();
