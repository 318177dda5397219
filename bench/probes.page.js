// Scripts run inside the page (sent as text, so no build step touches them). Each keeps
// what it sees on `window.__bench`. Times are `performance.now()` values: milliseconds
// since the page's navigation started.
/* eslint-disable @typescript-eslint/no-unused-vars -- the probes are sent by name, as text */

/** The donation form, or null. */
function shownDonationForm() {
  return document.querySelector('form[aria-label="Donazione"]');
}

/**
 * From an animation-frame callback: calls `done` once that frame is drawn. A message posted
 * from the frame callback is handled after the frame.
 */
function onceFrameDrawn(done) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done();
  channel.port2.postMessage(null);
}

/** Init script: notes when the donation form is first in the document and drawn. */
function startupProbe() {
  const marks = { formAt: null, formFrameAt: null };
  window.__bench = { ...window.__bench, startup: marks };
  const observer = new MutationObserver(() => {
    if (marks.formAt !== null || shownDonationForm() === null) return;
    marks.formAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() =>
      onceFrameDrawn(() => {
        marks.formFrameAt = performance.now();
        // Heard over the DevTools protocol: nothing has to poll the page meanwhile.
        console.debug('__bench:form');
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Notes every tap on the POS button, every "processPayment" that reaches the simulated
 * host (and the transaction of each approved one, or of one found captured by
 * "getPaymentStatus"), each with the attempt's idempotency key, and the end of every
 * payment flow: the button enabled again.
 *
 * `window.__bench.payment.take()` hands over the marks noted since the last call and
 * forgets them, so that the page holds only marks not yet read: the bench keeps the
 * series, and the probe does not grow the heap it measures over a long run.
 */
function paymentProbe() {
  if (window.__bench && window.__bench.payment) return;
  const marks = {
    taps: [],
    payments: [],
    paymentKeys: [],
    approved: [],
    approvedKeys: [],
    flowsEnded: 0,
    take() {
      const { taps, payments, paymentKeys, approved, approvedKeys, flowsEnded } = marks;
      marks.taps = [];
      marks.payments = [];
      marks.paymentKeys = [];
      marks.approved = [];
      marks.approvedKeys = [];
      marks.flowsEnded = 0;
      return { taps, payments, paymentKeys, approved, approvedKeys, flowsEnded };
    },
  };
  window.__bench = { ...window.__bench, payment: marks };
  const isPos = (node) => node instanceof HTMLButtonElement && (node.textContent || '').trim() === 'POS Stripe';
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      const button = target instanceof Element ? target.closest('button') : null;
      if (isPos(button)) marks.taps.push(event.timeStamp);
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.oldValue !== null && isPos(record.target) && !record.target.disabled) marks.flowsEnded++;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['disabled'], attributeOldValue: true });
  const terminal = window.__simulatedTerminal;
  if (terminal === undefined) throw new Error('No simulated terminal in this page');
  const calls = terminal.calls;
  let lastSeq = calls.length > 0 ? calls[calls.length - 1].seq : 0;
  const pending = new Set();
  const keyOf = (call) => (typeof call.args.idempotencyKey === 'string' ? call.args.idempotencyKey : null);
  // A payment whose outcome was unknown is known approved from its status. The start-up may
  // ask for one before the probe is installed: those asked already are watched too.
  for (const call of calls) if (call.method === 'getPaymentStatus') pending.add(call.seq);
  const settle = () => {
    for (const call of terminal.calls) {
      if (pending.has(call.seq) && call.outcome !== 'pending') {
        pending.delete(call.seq);
        if (call.transactionId !== undefined) {
          marks.approved.push(call.transactionId);
          marks.approvedKeys.push(keyOf(call));
        }
      }
    }
  };
  settle();
  terminal.subscribe(() => {
    const now = performance.now();
    for (const call of terminal.calls) {
      if (call.seq > lastSeq) {
        lastSeq = call.seq;
        if (call.method === 'processPayment') {
          marks.payments.push(now);
          marks.paymentKeys.push(keyOf(call));
        }
        if (call.method === 'processPayment' || call.method === 'getPaymentStatus') pending.add(call.seq);
      }
    }
    settle();
  });
}

/** Per keystroke, the time from the key event to the end of the frame drawn after it. */
function typingProbe() {
  const marks = { samples: [] };
  window.__bench = { ...window.__bench, typing: marks };
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => onceFrameDrawn(() => marks.samples.push(performance.now() - start)));
    },
    true,
  );
}

/**
 * Whether no dialog is left in the document and none of the donation form's fields (the
 * choice's own input among them) holds one of `texts`. Values and attributes only: the check
 * forces no style calculation.
 */
function formClearedOf(texts) {
  if (document.querySelector('[role="dialog"], [role="alertdialog"]') !== null) return false;
  const form = shownDonationForm();
  if (form === null) return false;
  return Array.from(form.querySelectorAll('input, textarea')).every((field) => !texts.includes(field.value));
}

/** Whether every one of `texts` is held by a field of the donation form. */
function formHolds(texts) {
  const form = shownDonationForm();
  const values = form === null ? [] : Array.from(form.querySelectorAll('input, textarea')).map((field) => field.value);
  return texts.every((text) => values.includes(text));
}

/**
 * The CSS transitions and animations running in the page from now on, by element, as their
 * events tell (so that nothing has to ask the style): a map of the elements to the names of
 * their running ones, kept up to date. A transition's events come at the start of the frames
 * after those in which it starts and ends, before their animation-frame callbacks.
 */
function followRunningEffects() {
  const runningEffects = new Map();
  const start = (event) => {
    const names = runningEffects.get(event.target) ?? new Set();
    names.add(event.propertyName ?? event.animationName);
    runningEffects.set(event.target, names);
  };
  const end = (event) => {
    const names = runningEffects.get(event.target);
    names?.delete(event.propertyName ?? event.animationName);
    if (names?.size === 0) runningEffects.delete(event.target);
  };
  for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, start, true);
  for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) document.addEventListener(type, end, true);
  return runningEffects;
}

/**
 * Whether a list matching `selector` is drawn as the donor sees it: in the document with its
 * options, in a layer (the list's child of the body) that is not hidden, neither it nor what
 * holds it hidden or transparent by its own style, and with no transition or animation
 * running on it, in it or on what holds it (`running`, see `followRunningEffects`), so that
 * its entries stand where and as they stay; an invisible backdrop beside it may still fade.
 * Values and attributes only, like the other checks.
 */
function listShown(selector, running) {
  return Array.from(document.querySelectorAll(selector)).some((list) => {
    if (list.querySelector('[role="option"]') === null) return false;
    let layer = list;
    for (; layer.parentElement !== null && layer.parentElement !== document.body; layer = layer.parentElement) {
      if (layer.style.opacity === '0' || layer.style.visibility === 'hidden') return false;
    }
    if (layer.getAttribute('aria-hidden') === 'true') return false;
    for (const element of running.keys()) if (element.contains(list) || list.contains(element)) return false;
    return true;
  });
}

/**
 * Whether the page shows what `until` waits for: with `clearedOf` (texts the donor entered),
 * no dialog and none of them in the form's fields (see `formClearedOf`); with `present` and
 * `absent` (selectors), every one of the first drawn and none of the second (see `anyDrawn`); with
 * `shown` (a selector), a list drawn with its options (see `listShown`).
 */
function tapAnswered(until, running) {
  if (until === null) return true;
  if (until.clearedOf !== undefined && !formClearedOf(until.clearedOf)) return false;
  if (until.shown !== undefined && !listShown(until.shown, running)) return false;
  if ((until.present ?? []).some((selector) => !anyDrawn(selector))) return false;
  return (until.absent ?? []).every((selector) => !anyDrawn(selector));
}

/**
 * Whether an element matching `selector` is in the document and drawn: neither it nor what
 * holds it hidden by its own style (`display: none`, as React's `<Activity>` hides the parts
 * it keeps). Values and attributes only, like the other checks.
 */
function anyDrawn(selector) {
  return Array.from(document.querySelectorAll(selector)).some((element) => {
    for (let at = element; at !== null; at = at.parentElement) if (at.style?.display === 'none') return false;
    return true;
  });
}

/**
 * Per tap, the time from its pointerdown to the end of the frame drawn once its click has
 * been handled. `window.__bench.tap.next(until, timeoutMs)`, called before the tap, resolves
 * with that time for the next click made with a pointer. With `until` (see `tapAnswered`),
 * the end is that of the first frame, from the click's on, that shows what it waits for.
 */
function tapProbe() {
  let down = null;
  let waiting = null;
  const stop = (outcome) => {
    const w = waiting;
    waiting = null;
    if (w === null) return;
    clearTimeout(w.timer);
    if (outcome instanceof Error) w.reject(outcome);
    else w.resolve(outcome);
  };
  const running = followRunningEffects();
  document.addEventListener('pointerdown', (event) => (down = event.timeStamp), true);
  document.addEventListener(
    'click',
    () => {
      const w = waiting;
      if (w === null || w.started || down === null) return;
      w.started = true;
      const start = down;
      down = null;
      const frame = () =>
        requestAnimationFrame(() => {
          if (waiting !== w) return;
          if (!tapAnswered(w.until, running)) {
            frame();
            return;
          }
          onceFrameDrawn(() => {
            if (waiting === w) stop(performance.now() - start);
          });
        });
      frame();
    },
    true,
  );
  window.__bench = {
    ...window.__bench,
    tap: {
      next(until, timeoutMs) {
        stop(new Error('Another tap was awaited'));
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => stop(new Error(`No tap drawn within ${timeoutMs} ms`)), timeoutMs);
          waiting = { resolve, reject, timer, started: false, until };
        });
      },
      formHolds,
    },
  };
}
