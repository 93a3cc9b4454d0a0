// Pictures the user picks (the shop logo, document photos) are decoded here
// before they are scaled and kept inside the document.

/** Decodes an image file; rejects a file the browser cannot read as a picture. */
export function decodeImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}
