// The screen the web export draws into each page, shown until the app's code has
// run: it is a picture, so it takes no taps of its own (a style in the page keeps
// them off it). A tap on one of its buttons or tabs is kept by a small script in
// the page and given to the app's own control once the app has replaced it, so a
// quick tap is not lost.

/** The id of the page's style that keeps taps off the drawing. */
export const DRAWING_STYLE_ID = 'drawn-ahead';

/** What the page's script keeps of a tap on the drawing: the control's role and text. */
interface KeptTap {
  role: string;
  name: string;
}

declare global {
  var __drawnScreenTap: KeptTap | undefined;
}

/**
 * The page's script (runs before the drawing is parsed). Taps fall through the
 * drawing to the page, so the control is found by where the tap landed.
 */
export const KEEP_TAPS_SCRIPT = `
document.addEventListener('click', function (event) {
  if (!document.getElementById('${DRAWING_STYLE_ID}')) return;
  var controls = document.querySelectorAll('#root [role="button"], #root [role="tab"]');
  for (var i = controls.length - 1; i >= 0; i--) {
    var box = controls[i].getBoundingClientRect();
    if (event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) {
      globalThis.__drawnScreenTap = { role: controls[i].getAttribute('role'), name: controls[i].textContent };
      return;
    }
  }
}, true);
`;

/** Lets the screen take taps, and gives it the tap the drawing kept, if its control is there. */
export function handOverDrawnScreen(): void {
  document.getElementById(DRAWING_STYLE_ID)?.remove();
  const tap = globalThis.__drawnScreenTap;
  globalThis.__drawnScreenTap = undefined;
  if (!tap) return;
  const controls = document.querySelectorAll<HTMLElement>(`#root [role="${tap.role}"]`);
  [...controls].find((control) => control.textContent === tap.name)?.click();
}
