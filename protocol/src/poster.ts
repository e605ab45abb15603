// The share poster's layouts: the share screen offers them, the server draws the one chosen.

/** The layouts by the name the request carries, in the order the share screen offers them. */
export const posterTemplates = ['classic', 'fullbleed', 'square'] as const;

export type PosterTemplate = (typeof posterTemplates)[number];

/** Drawn when a request names none. */
export const defaultPosterTemplate: PosterTemplate = 'classic';

/** What the share screen calls each layout. */
export const posterTemplateNames: Record<PosterTemplate, string> = {
  classic: '经典',
  fullbleed: '大图',
  square: '方图',
};

export function isPosterTemplate(value: unknown): value is PosterTemplate {
  return (posterTemplates as readonly unknown[]).includes(value);
}
