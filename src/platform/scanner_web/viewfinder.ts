// Where the viewfinder lies in the camera picture, and how large a picture is read.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the camera picture that lies under the viewfinder, widened by `margin` (a share of
 * the viewfinder's side) so that a code held a little off the square is still read. The picture
 * fills a view of `view` size with object-fit: cover; `box` is the viewfinder in view coordinates.
 * Reading only this part keeps each decode small on a slow phone. Gives the whole picture when
 * the layout is not known yet.
 */
export function regionUnderViewfinder(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  box: Rect,
  margin = 0.25,
): Rect {
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return whole;
  if (box.width <= 0 || box.height <= 0) return whole;
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const offsetX = (view.width - picture.width * scale) / 2;
  const offsetY = (view.height - picture.height * scale) / 2;
  const toPictureX = (x: number) => clamp((x - offsetX) / scale, 0, picture.width);
  const toPictureY = (y: number) => clamp((y - offsetY) / scale, 0, picture.height);
  const left = toPictureX(box.x - box.width * margin);
  const right = toPictureX(box.x + box.width * (1 + margin));
  const top = toPictureY(box.y - box.height * margin);
  const bottom = toPictureY(box.y + box.height * (1 + margin));
  if (right - left < 1 || bottom - top < 1) return whole;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The size of a picture scaled down, never up, so that its longer side is at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
