/**
 * What the demo pictures can show. Everything is drawn from its address alone, so the same
 * address always gives the same picture and nothing has to be fetched from outside.
 */
/** One drawing per category, used for its icon and for goods that look like it. */
export const categoryKinds = [
  'dress',
  'shirt',
  'lipstick',
  'snack',
  'bottle',
  'phone',
  'mug',
  'shoe',
  'ball',
  'pet',
] as const;
export type CategoryKind = (typeof categoryKinds)[number];
/** What a goods picture can show: each demo noun has its own drawing. */
export const goodsKinds = [
  ...categoryKinds,
  'skirt',
  'tshirt',
  'jacket',
  'trousers',
  'hoodie',
  'serum',
  'tube',
  'jar',
  'pump',
  'spray',
  'bread',
  'cereal',
  'seaweed',
  'strawberry',
  'wipes',
  'diaper',
  'flask',
  'onesie',
  'bowl',
  'headphones',
  'cable',
  'phonecase',
  'powerbank',
  'band',
  'stand',
  'bedding',
  'storagebox',
  'lamp',
  'pillow',
  'beanbag',
  'backpack',
  'crossbody',
  'loafer',
  'yogamat',
  'jumprope',
  'dumbbell',
  'sportswear',
  'massager',
  'petfood',
  'litter',
  'petbed',
  'teaser',
  'bone',
] as const;
export type GoodsKind = (typeof goodsKinds)[number];
export const iconKinds = [
  ...categoryKinds,
  'clock',
  'truck',
  'gift',
  'star',
  'coupon',
  'book',
  'takeaway',
  'heart',
] as const;
export type IconKind = (typeof iconKinds)[number];
export type ShapeKind = GoodsKind | IconKind;

export function isGoodsKind(value: string): value is GoodsKind {
  return (goodsKinds as readonly string[]).includes(value);
}
export function isIconKind(value: string): value is IconKind {
  return (iconKinds as readonly string[]).includes(value);
}
