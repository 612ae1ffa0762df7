import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/refusal';
import { storeStaffPicture } from '../../domain/staffPictures';
import { operatorRoute } from '../../http/operator-route';

/** /operator/pictures: one picture for goods, the home window or a community, stored under a random name. */
export default async function operatorPictureRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'POST /operator/pictures',
    async (_input, { request, audit }) => {
      const file = await request.file().catch(() => undefined);
      if (!file) throw new Refusal('请选择图片');
      const bytes = await file.toBuffer().catch(() => {
        throw new Refusal('图片过大');
      });
      // The address on this service ("/uploads/…"): the app and the console put the origin in front.
      const url = await storeStaffPicture(app.uploads, bytes);
      audit({ target: `picture ${url}`, before: null });
      return { url };
    },
    { multipart: true },
  );
}
