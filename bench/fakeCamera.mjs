// A camera clip for Chromium's file-backed fake camera: a drawn head and shoulders in front of a
// plain grey wall, walking sideways and back at a steady speed. Written as a .y4m (I420, BT.601
// limited range), which Chromium loops.
import fs from 'node:fs';

export const WALL = [0xc8, 0xd0, 0xd8];

const SKIN = [0xd9, 0xa0, 0x7a];
const NECK = [0xc9, 0x8e, 0x6b];
const HAIR = [0x2b, 0x1d, 0x14];
const SHIRT = [0x2a, 0x4d, 0x7a];
const WHITE = [0xff, 0xff, 0xff];
const PUPIL = [0x3b, 0x2a, 0x1a];
const MOUTH = [0xa0, 0x46, 0x3c];

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** The colour at (x, y) of a 640 × 480 picture with the figure centred at column `cx`; painted back to front. */
function colourAt(x, y, cx) {
  const d = cx - 320;
  let c = WALL;
  if (inEllipse(x, y, 320 + d, 560, 300, 200)) c = SHIRT;
  if (x >= 270 + d && x < 370 + d && y >= 300 && y < 410) c = NECK;
  if (inEllipse(x, y, 220 + d, 230, 22, 40) || inEllipse(x, y, 420 + d, 230, 22, 40)) c = NECK;
  if (inEllipse(x, y, 320 + d, 220, 105, 140)) c = SKIN;
  if (inEllipse(x, y, 320 + d, 110, 112, 70)) c = HAIR;
  if (inEllipse(x, y, 280 + d, 210, 16, 9) || inEllipse(x, y, 360 + d, 210, 16, 9)) c = WHITE;
  if (inEllipse(x, y, 280 + d, 210, 7, 7) || inEllipse(x, y, 360 + d, 210, 7, 7)) c = PUPIL;
  if (inEllipse(x, y, 320 + d, 300, 34, 10)) c = MOUTH;
  return c;
}

const clampByte = (v) => Math.max(0, Math.min(255, Math.round(v)));
const lumaOf = ([r, g, b]) => clampByte(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
const cbOf = ([r, g, b]) => clampByte(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
const crOf = ([r, g, b]) => clampByte(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);

/**
 * Writes the clip: `speed` px a second over `travel` px each way, at `fps`. Answers the frame
 * count. The figure's centre runs from 320 − travel/2 to 320 + travel/2 and back.
 */
export function writeFakeCamera(file, { width = 640, height = 480, fps = 30, speed = 160, travel = 240 } = {}) {
  if (width !== 640 || height !== 480) throw new Error('the drawn figure is laid out for 640 × 480');
  const oneWay = Math.round((travel / speed) * fps);
  const count = 2 * oneWay;
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1\n`);
    const Y = Buffer.alloc(width * height);
    const U = Buffer.alloc((width / 2) * (height / 2));
    const V = Buffer.alloc((width / 2) * (height / 2));
    for (let i = 0; i < count; i++) {
      const step = i < oneWay ? i : count - i;
      const cx = 320 - travel / 2 + (step * travel) / oneWay;
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) Y[y * width + x] = lumaOf(colourAt(x, y, cx));
      for (let y = 0; y < height / 2; y++) {
        for (let x = 0; x < width / 2; x++) {
          const c = colourAt(2 * x + 0.5, 2 * y + 0.5, cx);
          U[y * (width / 2) + x] = cbOf(c);
          V[y * (width / 2) + x] = crOf(c);
        }
      }
      fs.writeSync(fd, 'FRAME\n');
      fs.writeSync(fd, Y);
      fs.writeSync(fd, U);
      fs.writeSync(fd, V);
    }
    return count;
  } finally {
    fs.closeSync(fd);
  }
}
