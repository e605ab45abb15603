import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import type { PosterTemplate } from '@velmora/protocol/poster';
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
  template: PosterTemplate;
}

export const POSTER_WIDTH = 640;
export const POSTER_HEIGHT = 1000;
export const SQUARE_POSTER_SIZE = 640;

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

/** The goods picture, or undefined when it is missing or unreadable. */
async function loadPicture(picture: Buffer | undefined) {
  if (!picture) return undefined;
  try {
    return await loadImage(picture);
  } catch {
    // An unreadable picture leaves the plain panel: the poster is still useful without it.
    return undefined;
  }
}

type Picture = Awaited<ReturnType<typeof loadPicture>>;

/** Covers the box with the picture, cropping what sticks out; a plain panel without one. */
function drawCover(g: SKRSContext2D, image: Picture, x: number, y: number, w: number, h: number) {
  g.fillStyle = '#f4f4f4';
  g.fillRect(x, y, w, h);
  if (!image) return;
  const scale = Math.max(w / image.width, h / image.height);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  g.save();
  g.beginPath();
  g.rect(x, y, w, h);
  g.clip();
  g.drawImage(image, x + (w - drawnWidth) / 2, y + (h - drawnHeight) / 2, drawnWidth, drawnHeight);
  g.restore();
}

function hasCoupon(value: string): boolean {
  const amount = Number(value);
  return value !== '' && Number.isFinite(amount) && amount > 0;
}

function fillRoundRect(
  g: SKRSContext2D,
  colour: string,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  g.fillStyle = colour;
  g.beginPath();
  g.roundRect(x, y, w, h, radius);
  g.fill();
}

/** A line of text whose middle sits at `y`. */
function centredText(g: SKRSContext2D, text: string, x: number, y: number): void {
  g.textBaseline = 'middle';
  g.fillText(text, x, y);
  g.textBaseline = 'alphabetic';
}

/** "券后价 ￥" and the price after coupon on the baseline `y`. */
function drawFinalPrice(g: SKRSContext2D, finalPrice: string, x: number, y: number, size: number) {
  g.fillStyle = '#e4393c';
  g.font = font(Math.round(size * 0.46), true);
  g.fillText('券后价 ￥', x, y - 2);
  const labelWidth = g.measureText('券后价 ￥').width;
  g.font = font(size, true);
  g.fillText(finalPrice, x + labelWidth, y);
}

/** The coupon badge with its top left at (x, y); where the next thing may start. */
function drawCouponBadge(g: SKRSContext2D, couponmoney: string, x: number, y: number): number {
  if (!hasCoupon(couponmoney)) return x;
  const label = `${couponmoney}元`;
  g.font = font(24, true);
  const width = g.measureText(label).width + 80;
  fillRoundRect(g, '#ff5a3c', x, y, width, 44, 8);
  g.fillStyle = '#ffffff';
  centredText(g, '券', x + 16, y + 22);
  g.fillRect(x + 54, y + 8, 2, 28);
  centredText(g, label, x + 68, y + 22);
  return x + width + 16;
}

/** The struck list price on the baseline `y`, when it differs from the price after coupon. */
function drawListPrice(g: SKRSContext2D, input: PosterInput, x: number, y: number): void {
  if (!input.price || input.price === input.finalPrice) return;
  const listed = `原价 ￥${input.price}`;
  g.fillStyle = '#999999';
  g.font = font(22);
  g.fillText(listed, x, y);
  g.fillRect(x, y - 8, g.measureText(listed).width, 2);
}

/** The app's name over a picture, on a dark pill that reads on any picture. */
function drawBrandPill(g: SKRSContext2D, x: number, y: number): void {
  g.font = font(22, true);
  const width = g.measureText('Velmora优选').width + 32;
  fillRoundRect(g, 'rgba(0, 0, 0, 0.45)', x, y, width, 40, 20);
  g.fillStyle = '#ffffff';
  centredText(g, 'Velmora优选', x + 16, y + 21);
}

function scanHint(g: SKRSContext2D, x: number, y: number): void {
  g.fillStyle = '#888888';
  g.font = font(20);
  g.fillText('长按识别二维码 领券购买', x, y);
}

type Layout = (g: SKRSContext2D, input: PosterInput, image: Picture) => void;

/** The picture as a square on top; title, prices and the QR code below it on white. */
const classic: Layout = (g, input, image) => {
  drawCover(g, image, 0, 0, POSTER_WIDTH, POSTER_WIDTH);
  const left = 32;
  g.fillStyle = '#222222';
  g.font = font(28);
  wrapText(g, input.title, POSTER_WIDTH - left * 2, 2).forEach((line, i) =>
    g.fillText(line, left, 690 + i * 40),
  );
  drawFinalPrice(g, input.finalPrice, left, 812, 52);
  drawListPrice(g, input, drawCouponBadge(g, input.couponmoney, left, 840), 870);
  g.fillStyle = '#222222';
  g.font = font(26, true);
  g.fillText('Velmora优选', left, 940);
  scanHint(g, left, 972);
  const qrSize = 196;
  drawQr(g, input.link, POSTER_WIDTH - left - qrSize, 770, qrSize);
};

/** The picture over the whole poster; title, prices and the QR code on a card at its foot. */
const fullbleed: Layout = (g, input, image) => {
  drawCover(g, image, 0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  drawBrandPill(g, 28, 28);
  const band = { x: 24, y: 664, w: POSTER_WIDTH - 48, h: 312 };
  g.shadowColor = 'rgba(0, 0, 0, 0.18)';
  g.shadowBlur = 24;
  fillRoundRect(g, 'rgba(255, 255, 255, 0.96)', band.x, band.y, band.w, band.h, 20);
  g.shadowColor = 'transparent';
  g.shadowBlur = 0;
  const left = band.x + 24;
  const qrSize = 176;
  const qrX = band.x + band.w - 20 - qrSize;
  g.fillStyle = '#222222';
  g.font = font(26);
  wrapText(g, input.title, qrX - left - 16, 2).forEach((line, i) =>
    g.fillText(line, left, band.y + 50 + i * 38),
  );
  drawFinalPrice(g, input.finalPrice, left, band.y + 168, 46);
  const afterBadge = drawCouponBadge(g, input.couponmoney, left, band.y + 190);
  drawListPrice(g, input, afterBadge, band.y + 220);
  scanHint(g, left, band.y + band.h - 24);
  drawQr(g, input.link, qrX, band.y + (band.h - qrSize) / 2, qrSize);
};

/** A square for chats: the picture with a band of one title line, the price and the QR code. */
const square: Layout = (g, input, image) => {
  const size = SQUARE_POSTER_SIZE;
  const bandHeight = 184;
  drawCover(g, image, 0, 0, size, size - bandHeight);
  drawBrandPill(g, 20, 20);
  const top = size - bandHeight;
  g.fillStyle = '#ffffff';
  g.fillRect(0, top, size, bandHeight);
  const left = 24;
  const qrSize = 156;
  const qrX = size - 14 - qrSize;
  g.fillStyle = '#222222';
  g.font = font(24);
  const [titleLine] = wrapText(g, input.title, qrX - left - 12, 1);
  g.fillText(titleLine ?? '', left, top + 40);
  drawFinalPrice(g, input.finalPrice, left, top + 104, 44);
  const afterBadge = drawCouponBadge(g, input.couponmoney, left, top + 122);
  drawListPrice(g, input, afterBadge, top + 152);
  drawQr(g, input.link, qrX, top + (bandHeight - qrSize) / 2, qrSize);
};

const layouts: Record<PosterTemplate, { layout: Layout; width: number; height: number }> = {
  classic: { layout: classic, width: POSTER_WIDTH, height: POSTER_HEIGHT },
  fullbleed: { layout: fullbleed, width: POSTER_WIDTH, height: POSTER_HEIGHT },
  square: { layout: square, width: SQUARE_POSTER_SIZE, height: SQUARE_POSTER_SIZE },
};

/** The size a template's poster is drawn at. */
export function posterSize(template: PosterTemplate): { width: number; height: number } {
  const { width, height } = layouts[template];
  return { width, height };
}

/** The share poster in the input's layout, as PNG bytes. */
export async function drawPoster(input: PosterInput): Promise<Buffer> {
  ensureFonts();
  const { layout, width, height } = layouts[input.template];
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  layout(g, input, await loadPicture(input.picture));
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
