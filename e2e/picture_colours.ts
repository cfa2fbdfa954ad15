// The colours of a screenshot, read by a canvas in the browser, for the browser suite's checks
// of what is drawn where.
import type { LaunchedApp } from './browser';

/** The colours of the picture's band `band` pixels wide along its four edges, each as "r,g,b". */
export async function edgeColours(app: LaunchedApp, png: Buffer, band: number): Promise<string[]> {
  // Decoded by a canvas on a blank page of its own, out of the app's security policy.
  const blank = await app.context.newPage();
  try {
    return await blank.evaluate(
      async ({ data, band }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data: pixels, width, height } = context.getImageData(0, 0, image.width, image.height);
        const colours = new Set<string>();
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (x >= band && x < width - band && y >= band && y < height - band) continue;
            const i = (y * width + x) * 4;
            colours.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
          }
        }
        return [...colours];
      },
      { data: png.toString('base64'), band },
    );
  } finally {
    await blank.close();
  }
}
