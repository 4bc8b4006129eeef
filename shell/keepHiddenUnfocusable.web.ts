import type { KeepHiddenUnfocusable } from './keepHiddenUnfocusable.types';

const mark = (element: Element) =>
  element.toggleAttribute('inert', element.getAttribute('aria-hidden') === 'true');

/**
 * The navigator hides the tabs and stack screens not shown with aria-hidden alone, so
 * their buttons stayed in the Tab order: whatever is aria-hidden is made inert as well.
 */
export const keepHiddenUnfocusable = (() => {
  document.querySelectorAll('[aria-hidden]').forEach(mark);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) mark(change.target);
      change.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.hasAttribute('aria-hidden')) mark(node);
        node.querySelectorAll('[aria-hidden]').forEach(mark);
      });
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  return () => observer.disconnect();
}) satisfies KeepHiddenUnfocusable;
