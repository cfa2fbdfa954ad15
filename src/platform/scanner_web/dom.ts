// The small DOM helpers the scanner's views share.

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

export function button(label: string, className: string): HTMLButtonElement {
  const node = element('button', className, { type: 'button' });
  node.textContent = label;
  return node;
}

/** A canvas context of the size, for pictures that are drawn and then read back. */
export function drawingContext(canvas: HTMLCanvasElement, size: { width: number; height: number }): CanvasRenderingContext2D {
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  // Read back on every frame: this keeps the pixels in memory instead of on the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return context;
}

/** An error as one console line's worth of text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
