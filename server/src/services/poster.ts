import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { ensureFonts, font } from './fonts.ts';

/** What a share poster shows. Prices are display texts in yuan, as the goods record has them. */
export interface PosterInput {
  title: string;
  /** The goods picture (PNG or JPEG bytes); a plain panel stands in when it is missing or broken. */
  picture?: Buffer;
  finalPrice: string;
  price: string;
  /** Coupon value in yuan; empty or 0 when the item has none. */
  couponmoney: string;
  /** Encoded in the QR code: the item's web-edition link. */
  link: string;
}

export const POSTER_WIDTH = 640;
export const POSTER_HEIGHT = 1000;

/** Breaks a text into at most `maxLines` lines of `width`, ending with "…" when it is cut. */
export function wrapText(g: SKRSContext2D, text: string, width: number, maxLines: number) {
  const lines: string[] = [];
  let line = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (g.measureText(next).width <= width) {
      line = next;
      continue;
    }
    if (lines.length === maxLines - 1) {
      while (line && g.measureText(`${line}…`).width > width) line = line.slice(0, -1);
      lines.push(`${line}…`);
      return lines;
    }
    lines.push(line);
    line = chars[i];
  }
  if (line) lines.push(line);
  return lines;
}

function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = size / (modules.size + quiet * 2);
  g.fillStyle = '#ffffff';
  g.fillRect(x, y, size, size);
  g.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.data[row * modules.size + col]) {
        // Slight overlap so neighbouring cells leave no hairline gaps.
        g.fillRect(
          x + (col + quiet) * cell,
          y + (row + quiet) * cell,
          Math.ceil(cell + 0.5),
          Math.ceil(cell + 0.5),
        );
      }
    }
  }
}

async function drawPicture(g: SKRSContext2D, picture: Buffer | undefined, size: number) {
  g.fillStyle = '#f4f4f4';
  g.fillRect(0, 0, size, size);
  if (!picture) return;
  try {
    const image = await loadImage(picture);
    // Cover the square, cropping the longer side.
    const scale = Math.max(size / image.width, size / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    g.drawImage(image, (size - w) / 2, (size - h) / 2, w, h);
  } catch {
    // An unreadable picture leaves the plain panel: the poster is still useful without it.
  }
}

function hasCoupon(value: string): boolean {
  const amount = Number(value);
  return value !== '' && Number.isFinite(amount) && amount > 0;
}

/** The share poster as PNG bytes. */
export async function drawPoster(input: PosterInput): Promise<Buffer> {
  ensureFonts();
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  await drawPicture(g, input.picture, POSTER_WIDTH);

  const left = 32;
  const inner = POSTER_WIDTH - left * 2;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#222222';
  g.font = font(28);
  wrapText(g, input.title, inner, 2).forEach((line, i) => g.fillText(line, left, 690 + i * 40));

  // Price after coupon, the struck list price and the coupon badge.
  let x = left;
  g.fillStyle = '#e4393c';
  g.font = font(24, true);
  g.fillText('券后价 ￥', x, 810);
  x += g.measureText('券后价 ￥').width;
  g.font = font(52, true);
  g.fillText(input.finalPrice, x, 812);
  let badgeEnd = left;
  if (hasCoupon(input.couponmoney)) {
    const label = `${input.couponmoney}元`;
    g.font = font(24, true);
    const width = g.measureText(label).width + 80;
    g.fillStyle = '#ff5a3c';
    g.beginPath();
    g.roundRect(left, 840, width, 44, 8);
    g.fill();
    g.fillStyle = '#ffffff';
    g.textBaseline = 'middle';
    g.fillText('券', left + 16, 862);
    g.fillRect(left + 54, 848, 2, 28);
    g.fillText(label, left + 68, 862);
    g.textBaseline = 'alphabetic';
    badgeEnd = left + width + 16;
  }
  if (input.price && input.price !== input.finalPrice) {
    const listed = `原价 ￥${input.price}`;
    g.fillStyle = '#999999';
    g.font = font(22);
    g.fillText(listed, badgeEnd, 870);
    g.fillRect(badgeEnd, 862, g.measureText(listed).width, 2);
  }

  g.fillStyle = '#222222';
  g.font = font(26, true);
  g.fillText('Velmora优选', left, 940);
  g.fillStyle = '#888888';
  g.font = font(20);
  g.fillText('长按识别二维码 领券购买', left, 972);

  const qrSize = 196;
  drawQr(g, input.link, POSTER_WIDTH - left - qrSize, 770, qrSize);
  return canvas.toBuffer('image/png');
}

/** What the invitation poster shows: who invites, and the registration link with their id. */
export interface InvitationPosterInput {
  name: string;
  link: string;
}

/** The invitation poster as PNG bytes. */
export async function drawInvitationPoster(input: InvitationPosterInput): Promise<Buffer> {
  ensureFonts();
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const g = canvas.getContext('2d');
  const background = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
  background.addColorStop(0, '#ff6a3c');
  background.addColorStop(1, '#e4393c');
  g.fillStyle = background;
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  const centre = POSTER_WIDTH / 2;
  g.textAlign = 'center';
  g.fillStyle = '#ffffff';
  g.font = font(56, true);
  g.fillText('Velmora优选', centre, 150);
  g.font = font(30);
  g.fillText('领券购物更省钱 分享好物能赚钱', centre, 215);

  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(70, 290, POSTER_WIDTH - 140, 620, 24);
  g.fill();
  g.fillStyle = '#222222';
  g.font = font(32, true);
  const [nameLine] = wrapText(g, input.name, POSTER_WIDTH - 200, 1);
  g.fillText(nameLine ?? '', centre, 360);
  g.fillStyle = '#666666';
  g.font = font(26);
  g.fillText('邀请你加入Velmora优选', centre, 405);
  const qrSize = 340;
  drawQr(g, input.link, centre - qrSize / 2, 440, qrSize);
  g.fillStyle = '#888888';
  g.font = font(24);
  g.fillText('长按识别二维码 注册领取专属优惠', centre, 850);
  return canvas.toBuffer('image/png');
}
