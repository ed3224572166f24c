import type { Page } from '@playwright/test';

/**
 * How many pixels of two same-sized PNG screenshots differ by more than a rounding's worth,
 * counted in a blank page of the same browser.
 */
export async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  const count = await blank.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let differ = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (delta > 8) differ += 1;
      }
      return differ;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
  await blank.close();
  return count;
}
