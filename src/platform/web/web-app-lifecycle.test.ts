/*
 * Drives WebAppLifecycle through visibility changes on a fake document and counts the resumes it
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './web-app-lifecycle';

/** A document whose visibility the test sets, firing "visibilitychange" as the browser does. */
function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return doc;
}

describe('WebAppLifecycle', () => {
  it('reports a resume only when a hidden page becomes visible again, until stopped', () => {
    const doc = fakeDocument();
    let resumes = 0;
    const stop = new WebAppLifecycle(doc).onResumed(() => (resumes += 1));
    // The event fires, but the page was not hidden before it, so nothing counts.
    doc.show('visible');
    expect(resumes).toBe(0);
    doc.show('hidden');
    doc.show('visible');
    // Of the two visible events after the hidden one, only the first is a return, hence one resume
    // in total.
    doc.show('visible');
    expect(resumes).toBe(1);
    stop();
    doc.show('hidden');
    doc.show('visible');
    expect(resumes).toBe(1);
  });
});
