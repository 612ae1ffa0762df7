import { shallowRef } from 'vue';
import type { UserInfo } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onHide, onShow, onUnload } from '@/app/lifecycle';
import { downloadPicture } from '@/app/platform/download';
import { geturls } from '@/app/urls';
import { POSTER_GIFT, POSTER_TITLE, type PosterValues } from './poster';

/** The pause between the code picture's arrival and the poster. */
export const POSTER_DELAY_MS = 500;

/**
 * The Share picture screen: on every show the poster values are rebuilt, each picture fetched into
 * a local copy a canvas may draw: the avatar alongside the rest, then the poster picture, then the
 * invitation code. The poster shows 500 ms after the code's copy is ready; a failed download stops
 * the chain silently (a failed avatar only leaves it out). A build started by an earlier show, or
 * still running when the screen is hidden, gives way.
 */
export function usePics() {
  const values = shallowRef<PosterValues | null>(null);
  let round = 0;
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  /** Local copies made by each build, given back once nothing shows them. */
  let shownCopies: string[] = [];
  let pendingCopies: string[] = [];

  function release(copies: string[]): void {
    for (const copy of copies) if (copy.startsWith('blob:')) URL.revokeObjectURL(copy);
  }

  function stop(): void {
    round += 1;
    clearTimeout(showTimer);
    release(pendingCopies);
    pendingCopies = [];
  }

  async function copyOf(url: string, mine: number): Promise<string | null> {
    const copy = await downloadPicture(url);
    if (copy && mine === round) pendingCopies.push(copy);
    else if (copy) release([copy]);
    return mine === round ? copy : null;
  }

  function show(draft: PosterValues): void {
    release(shownCopies);
    shownCopies = pendingCopies;
    pendingCopies = [];
    values.value = { ...draft };
  }

  async function build(user: UserInfo, mine: number): Promise<void> {
    const draft: PosterValues = {
      name: user.nickName,
      logo: '',
      img: '',
      erpic: '',
      title: POSTER_TITLE,
      gift: POSTER_GIFT,
    };
    let shown = false;
    void copyOf(user.avatarUrl, mine).then((logo) => {
      if (!logo) return;
      draft.logo = logo;
      if (shown && mine === round) values.value = { ...draft };
    });
    const img = await copyOf(`${geturls()}shrakpics.png`, mine);
    if (!img) return;
    draft.img = img;
    const code = await call('getUserEndInvitationCode');
    if (mine !== round) return;
    if (!isOk(code)) return toastFailure(code);
    const erpic = await copyOf(code.data, mine);
    if (!erpic) return;
    draft.erpic = erpic;
    showTimer = setTimeout(() => {
      shown = true;
      show(draft);
    }, POSTER_DELAY_MS);
  }

  onShow(async () => {
    stop();
    const mine = round;
    const reply = await call('getUserInfo');
    if (mine === round && isOk(reply)) await build(reply.data, mine);
  });
  onHide(stop);
  onUnload(() => {
    stop();
    release(shownCopies);
  });

  return { values };
}
