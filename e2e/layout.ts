import type { Page } from '@playwright/test';

export type Fault = { kind: 'cut off' | 'overlaps' | 'outside the window'; text: string };

/** What is wrong with the text and the controls on screen now. */
export function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    // An open sheet or dialog lies over the screen: what is under it is not laid out with it.
    const modal = document.querySelector('[aria-modal="true"]');
    const drawn = (element: Element) => {
      if (modal && !modal.contains(element)) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    /** Scrolled out of its scroll view (a pager's other pages, a chart's other hours). */
    const scrolledAway = (element: Element, sideways: boolean) => {
      const box = element.getBoundingClientRect();
      const middleX = (box.left + box.right) / 2;
      const middleY = (box.top + box.bottom) / 2;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        if (middleY < clip.top || middleY > clip.bottom) return true;
        if (sideways && (middleX < clip.left || middleX > clip.right)) return true;
      }
      return false;
    };
    const shown = (element: Element) => drawn(element) && !scrolledAway(element, true);
    // Text the app shortens on purpose ends in an ellipsis: only other text counts as cut off.
    const shortened = (element: Element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    const texts = Array.from(document.querySelectorAll('div[dir="auto"], span[dir="auto"]'))
      .filter((element) => element.textContent?.trim() && shown(element))
      .filter((element) => !element.querySelector('[dir="auto"]'));
    const faults: Fault[] = [];
    for (const element of texts) {
      const html = element as HTMLElement;
      if (!shortened(element) && html.scrollWidth > html.clientWidth + 1)
        faults.push({ kind: 'cut off', text: element.textContent ?? '' });
      // A text wider than its row runs past the window's edge, where no one can read it.
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1)
        faults.push({ kind: 'outside the window', text: element.textContent ?? '' });
    }
    // A field's text or placeholder wider than the field shows only its first characters.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(document.querySelectorAll('input')).filter(shown)) {
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = input.value || input.placeholder;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (text && measure.measureText(text).width > room + 1)
        faults.push({ kind: 'cut off', text });
    }
    const boxes = texts.map((element) => ({
      text: element.textContent ?? '',
      box: element.getBoundingClientRect(),
    }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].box, boxes[j].box];
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 2)
          faults.push({ kind: 'overlaps', text: `${boxes[i].text} / ${boxes[j].text}` });
      }
    }
    const controls = Array.from(document.querySelectorAll('[role="button"], [role="tab"], input'));
    const name = (control: Element) =>
      control.getAttribute('aria-label') || control.textContent || '';
    for (const control of controls.filter(shown)) {
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1)
        faults.push({ kind: 'outside the window', text: name(control) });
    }
    // A control across the side of a box that clips it (a sheet, a form's column) is cut
    // there, however wide the window; one wholly past it is on another page of a pager.
    for (const control of controls) {
      if (!drawn(control) || scrolledAway(control, false)) continue;
      const box = control.getBoundingClientRect();
      for (let node = control.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'visible') continue;
        const clip = node.getBoundingClientRect();
        const across =
          (box.left < clip.left - 1 && box.right > clip.left + 1) ||
          (box.left < clip.right - 1 && box.right > clip.right + 1);
        if (across) {
          faults.push({ kind: 'cut off', text: name(control) });
          break;
        }
      }
    }
    return faults;
  });
}
