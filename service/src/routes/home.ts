import type { FastifyInstance } from 'fastify';
import { picks, rotation, setting, settingTypes } from '../domain/home-window';
import { operationRoute } from '../http/operation-route';
import { fields, oneOf, type JsonSchema } from '../http/schema';
import { arrayOf } from './singleProduct';

const jumpLinkProperties = {
  image: { type: 'string' },
  jumpType: { type: 'integer' },
  jumpPath: { type: 'string' },
};

const rotationSchema: JsonSchema = {
  type: 'object',
  properties: {
    pictureRotation: arrayOf({ type: 'object', properties: jumpLinkProperties }),
    textRotation: {
      type: ['array', 'null'],
      items: { type: 'object', properties: { name: { type: 'string' } } },
    },
    functionalArea: arrayOf({
      type: 'object',
      properties: { ...jumpLinkProperties, name: { type: 'string' } },
    }),
  },
};

const picksSchema: JsonSchema = {
  type: ['object', 'null'],
  properties: {
    antonomasia: { type: 'string' },
    territory: { type: 'string' },
    pgaStoreGoodsVoList: arrayOf({
      type: 'object',
      properties: {
        storeGoodsId: { type: 'integer' },
        brochureImage: { type: 'string' },
        intro: { type: 'string' },
        storeGoodWeight: { type: 'string' },
        storeGoodsName: { type: 'string' },
        storeGoodsPrice: { type: 'string' },
      },
    }),
  },
};

const settingSchema: JsonSchema = {
  type: ['object', 'null'],
  properties: { value: { type: 'string' }, rule1: { type: 'string' } },
};

/**
 * The shop window of the Home screen: banners, notices, function entries, picks and the two
 * configuration values. Open to everyone, like the goods themselves; the configuration values sit
 * on a /weixin/user path but are shop-window data, so they are answered here, without sign-in.
 */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(app, 'getRotation', { data: rotationSchema }, () => rotation(app.db, base));

  operationRoute(app, 'getCarefullyChosen', { data: picksSchema }, () => picks(app.db, base));

  operationRoute(
    app,
    'getIsHide',
    { fields: fields({ type: oneOf('配置类型', settingTypes) }, ['type']), data: settingSchema },
    async ({ type }) => {
      const value = await setting(app.db, type);
      // The header picture is an address; a stored path of this service gets its origin.
      if (value && type === 'HOMEPAGE_INVITATION_IMAGE' && value.rule1.startsWith('/')) {
        return { ...value, rule1: `${base}${value.rule1}` };
      }
      return value;
    },
  );
}
