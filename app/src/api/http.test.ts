/*
 * Checks the request layer from the outside: what it sends, how it settles, and what it shows the
 * user. The platform's network, notices, navigation and image chooser are mocks, while the store,
 * device storage and Failure are real, so tests steer the layer through mocked answers and stored
 * logins. The clock is fake, which lets the repeat window and the delayed trip to the login page
 * be tested to the millisecond. Before each test the store, the storage and the default answer are
 * set up afresh.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { request, uploadFile } from '@/platform/http';
import { chooseImage } from '@/platform/media';
import { redirectTo } from '@/platform/navigation';
import { hideLoading, showLoading, toast } from '@/platform/notice';
import { getStorage, setStorage } from '@/platform/storage';
import { connectRequestLayer, useStore } from '@/store';
import { askPastRepeat, entryText, myHttp, tellUnshownFailure, UploadImg } from './http';

// Only the two sending functions are replaced. The rest of the module stays real, because the
// layer uses its isFailureRecord to recognise a closed chooser.
vi.mock('@/platform/http', async (original) => ({ ...(await original()), request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn() }));
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn() }));

/**
 * The HTTP status and the envelope's code are set separately, so a test can make them disagree.
 */
const answer = (data: unknown, statusCode = 200) => ({ statusCode, data });
const ok = (obj: unknown = null) => answer({ code: 200, msg: '', obj });

/** What a rejection is: a Failure of `kind` with the message the user is told. */
const failure = (kind: Failure['kind'], message: string, more: { code?: number } = {}) =>
  expect.objectContaining({ constructor: Failure, kind, message, ...more });

// The clock restarts at the same instant for each test, so a signature left from the previous test
// would look 0 ms old and get the same call refused. The new Pinia drops it.
beforeEach(() => {
  connectRequestLayer();
  localStorage.clear();
  setActivePinia(createPinia());
  vi.mocked(request).mockResolvedValue(ok());
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

// The duplicate guard compares bodies by this text, so two bodies that give the same text count as
// the same submission. Whole-number names come first because JavaScript orders such keys that way,
// and the null inside the nested list leaves the trailing comma in "ids,1,2,3,".
describe('entryText', () => {
  it.each([
    ['an empty record', {}, ''],
    ['absent', undefined, ''],
    ['fields in their own order', { b: 1, a: 'x' }, 'b,1,a,x'],
    ['whole-number names first, rising', { z: 'last', 2: 'two', 1: 'one' }, '1,one,2,two,z,last'],
    ['true, false, null and absent values', { a: true, b: false, c: null, d: undefined }, 'a,true,b,false,c,,d,'],
    ['lists as their elements', { ids: [1, '2', [3, null]] }, 'ids,1,2,3,'],
    ['numbers in shortest form', { price: 1.5, count: 10.0 }, 'price,1.5,count,10'],
    ['any nested record alike', { addr: { city: '北京' } }, 'addr,[object Object]'],
  ])('writes %s', (_case, record, text) => {
    expect(entryText(record as Record<string, unknown> | undefined)).toBe(text);
  });
});

describe('the duplicate-submit guard', () => {
  type Call = { url: string; data?: Record<string, unknown> };
  const post = (call: Call) => myHttp({ ...call, method: 'POST' });

  // The columns are the first call, the second call, the gap in ms and whether the second is sent.
  // The window is exclusive at its end: 999 ms is refused and 1000 ms passes. Field order matters
  // ("a,1,b,2" against "b,2,a,1"), whereas a change inside a nested record does not show, as both
  // sides read "[object Object]".
  it.each<[string, Call, Call, number, boolean]>([
    ['the same path and body 300 ms apart', { url: '/api/a', data: { id: 1 } }, { url: '/api/a', data: { id: 1 } }, 300, false],
    ['the same path and body 999 ms apart', { url: '/api/a', data: { id: 1 } }, { url: '/api/a', data: { id: 1 } }, 999, false],
    ['the same path and body 1000 ms apart', { url: '/api/a', data: { id: 1 } }, { url: '/api/a', data: { id: 1 } }, 1000, true],
    ['a different value in one field', { url: '/api/a', data: { id: 1 } }, { url: '/api/a', data: { id: 2 } }, 300, true],
    ['the same fields in another order', { url: '/api/a', data: { a: 1, b: 2 } }, { url: '/api/a', data: { b: 2, a: 1 } }, 300, true],
    [
      'bodies differing only inside a nested record',
      { url: '/api/a', data: { o: { x: 1 } } },
      { url: '/api/a', data: { o: { x: 2 } } },
      300,
      false,
    ],
    ['a number and its decimal text', { url: '/api/a', data: { id: 5 } }, { url: '/api/a', data: { id: '5' } }, 300, false],
    ['two sends without body', { url: '/api/a' }, { url: '/api/a' }, 300, false],
    ['no body and an empty body', { url: '/api/a' }, { url: '/api/a', data: {} }, 300, false],
    ['another path with the same body', { url: '/api/a', data: { id: 1 } }, { url: '/api/b', data: { id: 1 } }, 300, true],
  ])('%s: second sent = %s', async (_case, first, second, gap, sent) => {
    await post(first);
    // Taken between the two sends, to compare by identity below.
    const signature = useStore().requestObj;
    vi.advanceTimersByTime(gap);
    const result = post(second);
    if (sent) {
      await expect(result).resolves.toMatchObject({ code: 200 });
      expect(request).toHaveBeenCalledTimes(2);
    } else {
      await expect(result).rejects.toEqual(failure('repeat', '请勿重复提交'));
      expect(request).toHaveBeenCalledTimes(1);
      // The layer leaves a repeat unshown; a caller that wants it told uses tellUnshownFailure.
      expect(toast).not.toHaveBeenCalled();
      // A refused repeat must not replace the recorded request. The window thus runs from the last
      // request sent, and repeated taps do not extend it.
      expect(useStore().requestObj).toBe(signature);
    }
  });

  // One signature is kept, so B overwrites A and the second A is compared with B.
  it('compares with the last request only: A, B, A within 1000 ms are all sent', async () => {
    await post({ url: '/api/a', data: { id: 1 } });
    await post({ url: '/api/b', data: { id: 1 } });
    await post({ url: '/api/a', data: { id: 1 } });
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('hides a loading indicator the caller showed, since no answer will come to hide it', async () => {
    await post({ url: '/api/a' });
    // The first call has already hidden the indicator when it was answered, so its call is cleared
    // to leave only the refused one to be counted.
    vi.mocked(hideLoading).mockClear();
    await expect(post({ url: '/api/a' })).rejects.toEqual(failure('repeat', '请勿重复提交'));
    expect(hideLoading).toHaveBeenCalled();
  });
});

describe('tellUnshownFailure', () => {
  it.each<[string, unknown, string[]]>([
    ['a repeat', new Failure('repeat', '请勿重复提交'), ['请勿重复提交']],
    ['no answer', new Failure('network', '网络连接失败，请稍后重试'), ['网络连接失败，请稍后重试']],
    ['a refusal, shown already', new Failure('refused', '订单不存在', { code: 404 }), []],
    ['an expired login, shown already', new Failure('expired', '登录状态已过期'), []],
    ['a fault', new TypeError('x is undefined'), []],
  ])('after %s tells %j', (_case, reason, told) => {
    tellUnshownFailure(reason);
    // Only the texts are compared, not the toast's options; an empty list means that nothing was
    // told.
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(told);
  });
});

describe('askPastRepeat', () => {
  it('asks once more when the repeat window has passed after a refused repeat', async () => {
    // Leaves a signature at the current instant, so the first ask below is refused as a repeat.
    await myHttp({ url: '/api/a' });
    const answered = vi.fn();
    // Not awaited, since the promise waits on a fake timer that moves only when the test advances
    // it.
    void askPastRepeat(() => myHttp({ url: '/api/a' })).then(answered);
    // The async variant also lets pending promises run, which is needed for the refusal to be
    // caught and the wait to be set up. At 999 ms nothing has been answered; the next millisecond
    // makes the signature 1000 ms old and the second ask goes through.
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith(expect.objectContaining({ code: 200 }));
    // The opening call and the second ask; the refused one did not reach the network.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('passes any other failure on without asking again', async () => {
    const noAnswer = new Failure('network', '网络连接失败，请稍后重试');
    const ask = vi.fn().mockRejectedValue(noAnswer);
    // Identity, not equality: the failure must arrive as the same object, without wrapping.
    await expect(askPastRepeat(ask)).rejects.toBe(noAnswer);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('myHttp', () => {
  it('sends POST bodies as JSON with the token read from the device at call time', async () => {
    // No login is stored yet, so this call has no token, and its lower-case method must come out
    // as POST. The page numbers differ so that the guard lets the next call pass.
    await myHttp({ url: '/api/order/list', method: 'post', data: { page: 1 } });
    setStorage('stouserinfo', { token: 'abc', id: 7 });
    await myHttp({ url: '/api/order/list', method: 'POST', data: { page: 2 }, header: { 'X-Extra': '1' } });
    await myHttp({ url: '/aunt/switch' });

    const calls = vi.mocked(request).mock.calls.map(([options]) => options);
    expect(calls[0]).toEqual({ url: '/api/order/list', method: 'POST', data: { page: 1 }, header: {}, timeout: 60000 });
    expect(calls[1].header).toEqual({ 'X-Extra': '1', token: 'abc' });
    // A GET carries no body, though the guard still records an empty one for it.
    expect(calls[2]).toMatchObject({ url: '/aunt/switch', method: 'GET', data: undefined, header: { token: 'abc' } });
  });

  it('records the signature of what it sends', async () => {
    await myHttp({ url: '/api/a', method: 'POST' });
    // The clock stands still during the call, so the recorded time equals Date.now() here. The
    // absent body is recorded as {}, which is why no body and an empty body count as repeats.
    expect(useStore().requestObj).toEqual({ time: Date.now(), data: {}, url: '/api/a' });
  });

  // Success is decided by the envelope's code, even when the HTTP status says 500.
  it.each([
    ['code 200', answer({ code: 200, msg: '', obj: { id: 1 } })],
    ['HTTP 500 carrying code 200', answer({ code: 200, msg: '', obj: { id: 1 } }, 500)],
  ])('resolves with the envelope on %s', async (_case, reply) => {
    vi.mocked(request).mockResolvedValue(reply);
    await expect(myHttp({ url: '/api/x', method: 'POST' })).resolves.toEqual(reply.data);
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // The failure takes the envelope's code, 0 included, and falls back to the HTTP status only when
  // there is no envelope, as with the 502 page.
  it.each([
    ['a conflict with a message', answer({ code: 409, msg: '订单已被接走', obj: null }), 409, '订单已被接走'],
    ['a missing record with a message', answer({ code: 404, msg: '订单不存在', obj: null }), 404, '订单不存在'],
    ['code 0 with an empty message', answer({ code: 0, msg: '', obj: null }), 0, ''],
    ['an answer without envelope, by its HTTP status', answer('<html>Bad Gateway</html>', 502), 502, ''],
  ])('refuses with the service code on %s, showing the message if any', async (_case, reply, code, msg) => {
    vi.mocked(request).mockResolvedValue(reply);
    await expect(myHttp({ url: '/api/x', method: 'POST' })).rejects.toEqual(failure('refused', msg, { code }));
    expect(hideLoading).toHaveBeenCalled();
    if (msg) expect(toast).toHaveBeenCalledExactlyOnceWith(msg, { mask: true, duration: 2000, failure: true });
    else expect(toast).not.toHaveBeenCalled();
  });

  it('fails as a network failure when no answer comes, keeping the platform record and showing nothing', async () => {
    const record = { errMsg: 'request:fail timeout' };
    vi.mocked(request).mockRejectedValue(record);
    // One promise is checked several times below, so only one request is made.
    const result = myHttp({ url: '/api/x', method: 'POST' });
    await expect(result).rejects.toEqual(failure('network', '网络连接失败，请稍后重试'));
    await expect(result).rejects.toHaveProperty('cause', record);
    // Having no code sets this failure apart from a refusal, which carries one.
    await expect(result).rejects.toMatchObject({ code: undefined });
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('on an expired login shows the message, fails at once and opens the login page 2000 ms later', async () => {
    setStorage('stouserinfo', { token: 'old' });
    setStorage('stoauntoremp', 2);
    // A new Pinia after the storage writes, so that the store starts from the stored login and
    // role 2 (the aunt side).
    setActivePinia(createPinia());
    vi.mocked(request).mockResolvedValue(answer({ code: 401, msg: '请先登录', obj: null }));

    // Settles before any timer is advanced, so the caller does not wait for the notice to end.
    await expect(myHttp({ url: '/aunt/user/info', method: 'POST' })).rejects.toEqual(failure('expired', '登录状态已过期'));
    expect(toast).toHaveBeenCalledWith('请先登录', { mask: true, duration: 2000, failure: true });

    vi.advanceTimersByTime(1999);
    expect(redirectTo).not.toHaveBeenCalled();
    // The login stays on the device while the message is on screen; it ends together with the
    // redirect.
    expect(getStorage('stouserinfo')).toEqual({ token: 'old' });

    vi.advanceTimersByTime(1);
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    expect(getStorage('stouserinfo')).toBeUndefined();
    expect(useStore().storeUserInfo).toEqual({});
    // Ending the login also puts the role back to 1, the employer side, both in the store and on
    // the device.
    expect(useStore().storeauntoremp).toBe(1);
    expect(getStorage('stoauntoremp')).toBe(1);
  });

  it('opens the login page once when several requests come back expired together', async () => {
    vi.mocked(request).mockResolvedValue(answer({ code: 401, msg: '请先登录', obj: null }));
    // The paths differ, otherwise the guard would refuse the second as a repeat and it would not
    // come back expired.
    const ends = await Promise.allSettled([myHttp({ url: '/api/a', method: 'POST' }), myHttp({ url: '/api/b', method: 'POST' })]);
    expect(ends).toEqual([
      { status: 'rejected', reason: failure('expired', '登录状态已过期') },
      { status: 'rejected', reason: failure('expired', '登录状态已过期') },
    ]);
    // Firing the timer also resets the layer's module-level logoutPending flag, which a new Pinia
    // does not touch. Left set, it would keep later expired logins from opening the login page.
    vi.advanceTimersByTime(2000);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });
});

describe('UploadImg', () => {
  const picture = new Blob(['jpeg'], { type: 'image/jpeg' });

  beforeEach(() => {
    vi.mocked(chooseImage).mockResolvedValue(picture);
  });

  it('uploads the picked picture in the field "file" with the login token', async () => {
    setStorage('stouserinfo', { token: 'abc' });
    const envelope = { code: 200, msg: '', obj: { img_path: '/uploads/a.jpg' } };
    // An upload's answer arrives as text, unlike that of `request`, and UploadImg parses it
    // itself.
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify(envelope) });

    await expect(UploadImg()).resolves.toEqual(envelope);
    expect(uploadFile).toHaveBeenCalledWith({
      url: '/api/upload/image',
      file: picture,
      name: 'file',
      header: { token: 'abc' },
      timeout: 60000,
    });
    expect(showLoading).toHaveBeenCalledWith('上传中...');
    expect(hideLoading).toHaveBeenCalled();
    // Uploads bypass myHttp and with it the duplicate guard.
    expect(request).not.toHaveBeenCalled();
  });

  // An empty message is replaced by the general upload text. "Payload Too Large" is not JSON, so
  // parsing fails and the HTTP status 413 becomes the code.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ code: 400, msg: '只能上传图片', obj: null }) }, 400, '只能上传图片'],
    [
      'a refusal without a message',
      { statusCode: 200, data: JSON.stringify({ code: 500, msg: '', obj: null }) },
      500,
      '上传失败，请稍后重试',
    ],
    ['an answer that is not an envelope', { statusCode: 413, data: 'Payload Too Large' }, 413, '上传失败，请稍后重试'],
  ])('refuses on %s, showing nothing itself, and hides the indicator', async (_case, reply, code, message) => {
    vi.mocked(uploadFile).mockResolvedValue(reply);
    await expect(UploadImg()).rejects.toEqual(failure('refused', message, { code }));
    expect(hideLoading).toHaveBeenCalled();
    // Unlike myHttp, which shows a refusal's message itself, an upload leaves the telling to its
    // caller.
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails as a network failure when the upload gets no answer', async () => {
    vi.mocked(uploadFile).mockRejectedValue({ errMsg: 'uploadFile:fail timeout' });
    await expect(UploadImg()).rejects.toEqual(failure('network', '网络连接失败，请稍后重试'));
    expect(hideLoading).toHaveBeenCalled();
  });

  it('fails as cancelled when nothing is picked, without a loading indicator', async () => {
    // The errMsg record is what marks this as a cancelled pick; a rejection that is not a failure
    // record would be passed on unchanged.
    const record = { errMsg: 'chooseImage:fail cancel' };
    vi.mocked(chooseImage).mockRejectedValue(record);
    const result = UploadImg();
    await expect(result).rejects.toEqual(failure('cancelled', '已取消选择图片'));
    await expect(result).rejects.toHaveProperty('cause', record);
    // The indicator is shown only after a picture is picked, so a cancelled pick has nothing to
    // hide.
    expect(showLoading).not.toHaveBeenCalled();
    expect(uploadFile).not.toHaveBeenCalled();
  });
});
