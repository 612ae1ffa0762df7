/*
 * Reads and edits the Home window, with homeWindow supplying both the reply to the read and the
 * audit trail's earlier state. Every write here also calls audit, and the old rows have to be read
 * before the domain call replaces or removes them. Saves call audit afterwards, since the target
 * needs the saved id; deletes call it first.
 */
import type { FastifyInstance } from 'fastify';
import {
  deleteHomeLink,
  deleteHomeNotice,
  homeWindow,
  placeHomeGoods,
  saveHomeLink,
  saveHomeNotice,
} from '../../domain/staffShop';
import { operatorRoute } from '../../http/operator-route';

/** /operator/home-window: the Home screen's banners, entries, notices, picks and specials. */
export default async function operatorHomeWindowRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/home-window', (_input, { db }) => homeWindow(db));

  operatorRoute(app, 'POST /operator/home-window/links/save', async (input, { db, audit }) => {
    // Without an id there is no earlier row, so the read is skipped and the audit gets null.
    const before = input.id ? await homeWindow(db) : null;
    const saved = await saveHomeLink(db, input);
    const list = input.kind === 'banner' ? 'banners' : 'functions';
    audit({
      target: `${input.kind} ${saved.id}`,
      before: before?.[list].find((one) => one.id === saved.id) ?? null,
    });
    return saved;
  });

  operatorRoute(app, 'POST /operator/home-window/links/delete', async (input, { db, audit }) => {
    const list = input.kind === 'banner' ? 'banners' : 'functions';
    // The awaited read inside the argument finishes before the delete below starts; an id not in
    // the list gives null.
    audit({
      target: `${input.kind} ${input.id}`,
      before: (await homeWindow(db))[list].find((one) => one.id === input.id) ?? null,
    });
    await deleteHomeLink(db, input);
    return null;
  });

  operatorRoute(app, 'POST /operator/home-window/notices/save', async (input, { db, audit }) => {
    const before = input.id
      ? ((await homeWindow(db)).notices.find((one) => one.id === input.id) ?? null)
      : null;
    const saved = await saveHomeNotice(db, input);
    audit({ target: `notice ${saved.id}`, before });
    return saved;
  });

  operatorRoute(app, 'POST /operator/home-window/notices/delete', async ({ id }, { db, audit }) => {
    audit({
      target: `notice ${id}`,
      before: (await homeWindow(db)).notices.find((one) => one.id === id) ?? null,
    });
    await deleteHomeNotice(db, id);
    return null;
  });

  operatorRoute(app, 'POST /operator/home-window/goods', async (input, { db, audit }) => {
    const list = input.kind === 'pick' ? 'picks' : 'specials';
    // The whole list is recorded, so the two reads must stand on either side of the placement.
    const before = (await homeWindow(db))[list];
    await placeHomeGoods(db, input);
    audit({ target: list, before, after: (await homeWindow(db))[list] });
    return null;
  });
}
