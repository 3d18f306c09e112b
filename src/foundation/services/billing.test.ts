/*
 * Checks how a payment order is read from the backend's answer, where the payment form is posted,
 * and how credit amounts are parsed. The backend call is one shared mock, and the tests that open
 * windows or submit forms replace those browser calls, so no real page is loaded. A payment goes
 * to the desktop bridge if there is one, otherwise to a popup, and to the app's own page as the
 * last resort. Since these paths leave traces on the global window and document, cleanup runs
 * after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE_GLOBAL } from '../hostGlobals';

/**
 * Vitest moves vi.mock above the imports, so a plain constant would not be initialised yet when
 * the factory uses it; vi.hoisted creates it early enough.
 */
const invoke = vi.hoisted(() => vi.fn());
// The fake client offers function calls and nothing else, so operations that read tables or the
// session cannot run in this suite.
vi.mock('../transport/supabase', () => ({ mainClient: { functions: { invoke } } }));

const billing = await import('./billing');
const { createPaymentOrder, openPaymentPage, readCredits } = billing;

// A leftover bridge would send later tests down the desktop path, and a leftover form would break
// the check that the app page holds none.
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  document.body.innerHTML = '';
});

describe('createPaymentOrder', () => {
  // The backend's own error text wins when there is one. An answer without a payment address and
  // without such text falls back to the general message.
  it.each<[string, unknown, string]>([
    ['an answer with only an error text', { error: '金额不合法' }, '金额不合法'],
    ['an empty answer', {}, '充值下单失败'],
    ['a non-object answer', 'ok', '充值下单失败'],
  ])('fails on %s', async (_label, data, message) => {
    invoke.mockResolvedValueOnce({ data, error: null });
    await expect(createPaymentOrder(30, 'wxpay')).rejects.toThrow(message);
    expect(invoke).toHaveBeenCalledWith('pay-create', { body: { amount_cny: 30, pay_type: 'wxpay' } });
  });
});

describe('openPaymentPage', () => {
  const order = { pay_url: 'https://pay.example.com/submit', pay_params: { out_trade_no: 'T1', sign: 'abc' } };

  function captureSubmit() {
    const submitted: HTMLFormElement[] = [];
    // A regular function is needed because `this` is the submitted form. Patching the prototype
    // also catches forms created in the popup's document.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this);
    });
    return submitted;
  }

  it('posts the form in the app page when the popup is blocked', async () => {
    const submitted = captureSubmit();
    vi.spyOn(window, 'open').mockReturnValue(null);
    await openPaymentPage(order);
    expect(submitted).toHaveLength(1);
    const form = submitted[0];
    expect(form.ownerDocument).toBe(document);
    expect(form.method).toBe('post');
    expect(form.action).toBe(order.pay_url);
    expect([...new FormData(form).entries()]).toEqual([
      ['out_trade_no', 'T1'],
      ['sign', 'abc'],
    ]);
  });

  it('posts the form inside the new window, which gets no handle on the app', async () => {
    const submitted = captureSubmit();
    const popupDoc = document.implementation.createHTMLDocument('');
    // The opener starts out set, so finding null later proves that the code cleared it.
    const popup = { document: popupDoc, opener: window as unknown };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    await openPaymentPage(order);
    expect(popup.opener).toBeNull();
    expect(submitted).toHaveLength(1);
    expect(submitted[0].ownerDocument).toBe(popupDoc);
    expect(document.querySelector('form')).toBeNull();
  });

  it('hands the order to the desktop host as a call on its bridge', async () => {
    // A host object whose method needs its own `this`, as a class instance would.
    const host = {
      received: [] as unknown[],
      // Reads its own `this`, so a bridge method called detached from its host would throw here.
      openPaymentWindow(input: unknown) {
        this.received.push(input);
        return Promise.resolve();
      },
    };
    (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = host;
    const open = vi.spyOn(window, 'open');
    await openPaymentPage(order);
    expect(host.received).toEqual([{ payUrl: order.pay_url, payParams: order.pay_params }]);
    expect(open).not.toHaveBeenCalled();
  });

  it('uses the window opened on the click, once the order arrives later', async () => {
    const submitted = captureSubmit();
    const popupDoc = document.implementation.createHTMLDocument('');
    const popup = { document: popupDoc, opener: window as unknown, closed: false, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const prepared = billing.preparePaymentWindow();
    expect(open).toHaveBeenCalledTimes(1);
    expect(popup.opener).toBeNull();
    // Lets a turn pass, as waiting for the order would. The call count of one afterwards shows
    // that the prepared window was used and no second one opened.
    await Promise.resolve();
    await openPaymentPage(order, prepared);
    expect(open).toHaveBeenCalledTimes(1);
    expect(submitted.map((f) => f.ownerDocument)).toEqual([popupDoc]);
    expect(popup.close).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<{ closed: boolean }> | null]>([
    ['blocked', null],
    ['closed by the user meanwhile', { closed: true }],
  ])('posts in the app page when the prepared window was %s', async (_label, state) => {
    const submitted = captureSubmit();
    // The state is spread last: the second case gets closed set to true, the first has no window
    // at all. Both must fall back to the app's document.
    const popup = state ? { document: document.implementation.createHTMLDocument(''), opener: null, close: vi.fn(), ...state } : null;
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    await openPaymentPage(order, billing.preparePaymentWindow());
    expect(submitted.map((f) => f.ownerDocument)).toEqual([document]);
  });

  it('closes the prepared window when the address is refused or the desktop host shows the page', async () => {
    const popup = { document: document.implementation.createHTMLDocument(''), opener: null, closed: false, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    // The address parses as a URL but its protocol is not https, so it is refused, and the blank
    // window opened earlier must not stay behind.
    await expect(openPaymentPage({ ...order, pay_url: 'javascript:alert(1)' }, billing.preparePaymentWindow())).rejects.toThrow(billing.PAY_URL_REFUSED);
    expect(popup.close).toHaveBeenCalledTimes(1);

    const received: unknown[] = [];
    (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = { openPaymentWindow: (input: unknown) => void received.push(input) };
    const open = vi.spyOn(window, 'open');
    // The method is already spied on, so the call from the first half would still be counted
    // without this reset.
    open.mockClear();
    const prepared = billing.preparePaymentWindow();
    expect(prepared.popup).toBeNull();
    expect(open).not.toHaveBeenCalled();
    await openPaymentPage(order, prepared);
    expect(received).toEqual([{ payUrl: order.pay_url, payParams: order.pay_params }]);
  });

  it('refuses a payment address that is not https, before opening anything', async () => {
    const open = vi.spyOn(window, 'open');
    await expect(openPaymentPage({ ...order, pay_url: 'http://pay.example.com' })).rejects.toThrow('支付地址无效，已取消跳转');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('readCredits', () => {
  // Text goes through Number, which ignores the outer spaces of " 12.5 ". "fifty" becomes NaN and
  // Infinity is not finite, so both count 0, as does true, which is neither number nor text and is
  // never converted to 1.
  it.each<[unknown, number]>([
    [50, 50],
    ['50', 50],
    [' 12.5 ', 12.5],
    ['', 0],
    ['fifty', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('%j counts %d', (value, expected) => {
    expect(readCredits(value)).toBe(expected);
  });
});
