import type { Locator } from "playwright-core";

/** Contrast ratios on a key card, as the browser draws it: WCAG 2 ratios of colour pairs, 1 to 21. */
export interface KeyCardContrast {
  /** The field's typed (masked) text on the card. */
  readonly fieldText: number;
  /** The field's outline on the card. */
  readonly fieldOutline: number;
  /** The label of every button of the card (Cancel, Submit even while disabled) on its button: the lowest. */
  readonly buttons: number;
  /** The relative luminance of the page around the card, 0 (black) to 1 (white). */
  readonly surroundLuminance: number;
}

/**
 * Measures the key card that holds `field` (a key field): the computed colours of the field's text and outline and
 * of the card's buttons, each laid over the card's background, against that background. Translucent colours are
 * blended as the browser blends them.
 */
export function keyCardContrast(field: Locator): Promise<KeyCardContrast> {
  return field.evaluate((input: Element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number);
      if (!css.startsWith("rgb") || parts === undefined || parts.length < 3) {
        throw new Error(`Unexpected colour ${css}`);
      }
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba): number => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The first opaque background at or above `element`, blended over what lies beneath it. */
    const backgroundOf = (element: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let e = element; e !== null; e = e.parentElement) {
        const layer = parse(getComputedStyle(e).backgroundColor);
        layers.push(layer);
        if (layer[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const card = input.closest(".MuiPaper-root");
    if (card === null) throw new Error("The key field is not on a card");
    const cardBackground = backgroundOf(card);
    const outline = input.parentElement?.querySelector("fieldset");
    if (!outline) throw new Error("The key field has no outline");
    const buttons = [...card.querySelectorAll("button")].filter((b) => b.textContent?.trim());
    if (buttons.length === 0) throw new Error("The key card has no buttons");
    return {
      fieldText: ratio(over(parse(getComputedStyle(input).color), cardBackground), cardBackground),
      fieldOutline: ratio(
        over(parse(getComputedStyle(outline).borderTopColor), cardBackground),
        cardBackground,
      ),
      buttons: Math.min(
        ...buttons.map((b) => {
          const background = backgroundOf(b);
          return ratio(over(parse(getComputedStyle(b).color), background), background);
        }),
      ),
      surroundLuminance: luminance(backgroundOf(card.parentElement)),
    };
  });
}
