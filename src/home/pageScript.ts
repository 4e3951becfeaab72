// The script the home screen runs in every finished page: a step through the page's
// own history (popstate) asks for its window to be closed.

/** Run in every finished page. */
export const pageScript =
  "            window.addEventListener('popstate', function(event) {\n" +
  '              window.close();\n' +
  '            });\n' +
  '          ';
