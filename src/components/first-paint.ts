// What lies below a screen's main picture can wait until that picture is on screen: asked for
// earlier, its files and pictures share the phone's line with the picture and the screen's own code.

const frame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') resolve();
    else requestAnimationFrame(() => resolve());
  });

/**
 * Settles once the picture at `url` is decoded and the frame that shows it has been drawn, or after
 * `atMostMs` when it never loads (a broken address, an offline phone): the wait never holds the rest of
 * the screen back for longer than that.
 */
export function afterPictureShown(url: string, atMostMs = 1500): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    if (!url || typeof Image === 'undefined') return resolve();
    const img = new Image();
    img.src = url;
    const decoded = typeof img.decode === 'function' ? img.decode() : Promise.reject(new Error('no decode'));
    decoded
      .catch(() => undefined)
      // the first frame has the picture laid out, the second one is drawn after it was presented
      .then(frame)
      .then(frame)
      .then(() => resolve());
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, atMostMs)));
  return Promise.race([shown, late]).finally(() => clearTimeout(timer));
}
