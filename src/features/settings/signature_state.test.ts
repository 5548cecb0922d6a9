/*
 * Checks how SignatureScreenState loads and saves a signature, and how inkBounds and withMargin
 * locate the ink of a drawing. The screen tests first call serve, which answers the signature's
 * GET and PUT, and then screen, which attaches a pad and mounts the state; the handlers have to be
 * in place by then because mounting starts the fetch. Snack texts gather in one array shared by
 * the tests and emptied after each. The ink tests need no portal and work on pixel arrays filled
 * by hand.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../core/approval_service';
import { API, setupPortalTest } from '../../test/portal';
import { signatureSource } from '../work/approval/approval_detail_state';
import { inkBounds, type SignaturePadController, SignatureScreenState, withMargin } from './signature_state';

/**
 * vi.mock is hoisted above the imports, so the array its factory uses has to be created by
 * vi.hoisted.
 */
const snacks = vi.hoisted(() => [] as string[]);
// A background colour becomes a prefix, as in '#4CAF50:text', so one string comparison covers both
// wording and colour.
vi.mock('../../ui/snack', () => ({
  showSnack: (m: string, o?: { background?: string }) => snacks.push(o?.background ? `${o.background}:${m}` : m),
  showErrorSnack: (m: string) => snacks.push(`red:${m}`),
}));

const t = setupPortalTest();

afterEach(() => {
  snacks.length = 0;
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

class FakePad implements SignaturePadController {
  cleared = 0;
  constructor(
    public empty = false,
    public png: Uint8Array | null = PNG,
  ) {}
  isEmpty() {
    return this.empty;
  }
  clear() {
    this.cleared += 1;
    this.empty = true;
  }
  async toPng() {
    return this.png;
  }
}

/**
 * Returns the live array of PUT bodies, which fills as requests arrive. A Response passed as the
 * signature is sent unchanged; other values are wrapped in the JSON answer.
 */
function serve(signature: unknown, put: () => Response = () => HttpResponse.json({ message: 'ok' })) {
  const bodies: unknown[] = [];
  t.server.use(
    http.get(`${API}/employees/7/signature`, () =>
      signature instanceof Response ? signature : HttpResponse.json({ employee_id: 7, signature: signature as string }),
    ),
    http.put(`${API}/employees/7/signature`, async ({ request }) => {
      bodies.push(await request.json());
      return put();
    }),
  );
  return bodies;
}

async function screen(pad: SignaturePadController) {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  const closed: unknown[] = [];
  const s = new SignatureScreenState(7, (r) => closed.push(r));
  // Without a pad, _save would stop at the request to sign first.
  s._signatureController = pad;
  s.mount();
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return { s, closed };
}

describe('signature screen', () => {
  it('saves the drawing as a PNG data URL, shows it as the current one and closes with true', async () => {
    const bodies = serve(null);
    const { s, closed } = await screen(new FakePad());
    expect(s.state.currentSignature).toBeNull();
    await s._save();
    const expected = 'data:image/png;base64,iVBORw0KGgoBAgM=';
    expect(bodies).toEqual([{ signature: expected }]);
    expect(s.state).toMatchObject({ currentSignature: expected, saving: false });
    expect(snacks).toEqual(['#4CAF50:서명이 저장되었습니다.']);
    expect(closed).toEqual([true]);
  });

  it('an empty pad asks for a signature and sends nothing', async () => {
    const bodies = serve('data:image/png;base64,AAAA');
    const { s, closed } = await screen(new FakePad(true));
    expect(s.state.currentSignature).toBe('data:image/png;base64,AAAA');
    await s._save();
    expect(snacks).toEqual(['서명을 먼저 입력해주세요.']);
    expect([bodies, closed]).toEqual([[], []]);
  });

  // The cells are the case name, the pad's export, the PUT reply and the snack text. The local
  // SignatureError shows its message alone, while the portal's error keeps 'Exception: ' in front.
  it.each([
    ['the export gives nothing', null, () => HttpResponse.json({}), '저장 실패: 서명 변환 실패'],
    [
      'the portal refuses',
      PNG,
      () => HttpResponse.json({ detail: '서명은 PNG 이미지로 보내세요.' }, { status: 400 }),
      '저장 실패: Exception: 서명은 PNG 이미지로 보내세요.',
    ],
  ])('when %s it stays with the drawing and says why in red', async (_what, png, put, message) => {
    serve(null, put);
    const pad = new FakePad(false, png);
    const { s, closed } = await screen(pad);
    await s._save();
    expect(snacks).toEqual([`red:${message}`]);
    expect(closed).toEqual([]);
    // No clear() call means the strokes survive for another try; saving is false again because
    // _save resets it in its finally block.
    expect([pad.cleared, s.state.saving, s.state.currentSignature]).toEqual([0, false, null]);
  });

  it('a failed fetch of the stored signature reads as none', async () => {
    serve(HttpResponse.error());
    const { s } = await screen(new FakePad());
    expect(s.state.currentSignature).toBeNull();
  });

  it('shows a bare Base64 signature like a data URL, and nothing for one that is not Base64', () => {
    const base64 = 'iVBORw0KGgoBAgM=';
    expect(signatureSource(base64)).toBe(signatureSource(`data:image/png;base64,${base64}`));
    expect(signatureSource('data:image/png;base64,@@@')).toBeNull();
  });
});

describe('the ink box', () => {
  /** A white RGBA surface with black pixels at the given points. */
  function surface(width: number, height: number, ink: [number, number][]): Uint8ClampedArray {
    const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
    // Fills three bytes and leaves the fourth, alpha, at 255, so the pixel is opaque black.
    for (const [x, y] of ink) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    return pixels;
  }

  it('finds the ink and grows it by a margin within the surface', () => {
    const box = inkBounds(
      surface(700, 1000, [
        [100, 150],
        [400, 260],
        [250, 200],
      ]),
      700,
      1000,
    );
    expect(box).toEqual({ x: 100, y: 150, width: 301, height: 111 });
    // The margin is 6 % of the shorter side: 111 * 0.06 = 6.66, rounded to 7. The width runs from
    // 93 to 408, giving 315.
    expect(withMargin(box!, 700, 1000)).toEqual({ x: 93, y: 143, width: 315, height: 125 });
    // Here 6 % rounds to 1, so the minimum of 4 applies, and the surface's edges cut the box on
    // each side.
    expect(withMargin({ x: 0, y: 2, width: 10, height: 10 }, 12, 12)).toEqual({ x: 0, y: 0, width: 12, height: 12 });
  });

  it('has no box without ink; near-white and transparent pixels are no ink', () => {
    const pixels = surface(4, 4, []);
    // 3 * 240 = 720 is not below the limit of 3 * 235 = 705, so this pixel does not count as dark.
    pixels.set([240, 240, 240, 255], 0);
    pixels.set([0, 0, 0, 0], 4);
    expect(inkBounds(pixels, 4, 4)).toBeNull();
  });
});
