import qrcode from 'qrcode-generator';

/** Modules of quiet zone around the code, as scanners expect. */
const quietZone = 4;

/**
 * The dark modules of a QR code of the text (byte mode, error correction M, the smallest version
 * that holds it), row by row.
 */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => code.isDark(row, col)),
  );
}

/**
 * A QR code of the text as an SVG picture in a data: address, which the app shows as it shows any
 * picture address: one path of unit squares on white, scaled by the viewer without blurring.
 */
export function pickupCodePicture(text: string): string {
  const modules = qrModules(text);
  const size = modules.length + quietZone * 2;
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x + quietZone} ${y + quietZone}h1v1h-1z`;
    }),
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size * 8}" height="${size * 8}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
