import { describe, expect, it } from 'vitest';
import { regionUnderViewfinder } from './viewfinder';

describe('regionUnderViewfinder', () => {
  it.each([
    {
      name: 'a picture as wide as the view',
      picture: { width: 640, height: 480 },
      view: { width: 640, height: 480 },
      box: { x: 220, y: 140, width: 200, height: 200 },
      region: { x: 170, y: 90, width: 300, height: 300 },
    },
    {
      name: 'a landscape picture cropped by a portrait view',
      picture: { width: 1280, height: 720 },
      view: { width: 360, height: 720 },
      box: { x: 80, y: 260, width: 200, height: 200 },
      region: { x: 490, y: 210, width: 300, height: 300 },
    },
    {
      name: 'a margin that reaches past the picture',
      picture: { width: 400, height: 400 },
      view: { width: 400, height: 400 },
      box: { x: 0, y: 0, width: 400, height: 400 },
      region: { x: 0, y: 0, width: 400, height: 400 },
    },
    {
      name: 'a viewfinder not laid out yet',
      picture: { width: 640, height: 480 },
      view: { width: 640, height: 480 },
      box: { x: 0, y: 0, width: 0, height: 0 },
      region: { x: 0, y: 0, width: 640, height: 480 },
    },
  ])('reads the part under the viewfinder for $name', ({ picture, view, box, region }) => {
    expect(regionUnderViewfinder(picture, view, box)).toEqual(region);
  });
});
