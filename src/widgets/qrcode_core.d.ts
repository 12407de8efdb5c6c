// The QR library's encoder alone, without the canvas, SVG and string renderers of its browser build: the
// app draws the modules itself. Its types are those of the package's own `create`.
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode';
}
