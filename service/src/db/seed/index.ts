import type { Db } from '../connect';
import { demoCommunity } from './community';
import { demoContent, demoInvitations } from './content';
import { demoCoupons } from './coupons';
import { demoMembers } from './members';
import { demoOrders } from './orders';
import { demoPension } from './pension';
import { demoPickup } from './pickup';
import { demoPoints } from './points';
import { demoShop } from './shop';
import { demoWallet } from './wallet';

export interface SeedContext {
  publicBaseUrl: string;
  now: number;
}

/** Demo data for one domain. A module runs once per database; its name records that it ran. */
export interface SeedModule {
  name: string;
  run(db: Db, context: SeedContext): Promise<void>;
}

/** Every demo module, in the order they run (later domains may rely on earlier ones). */
export const seedModules: SeedModule[] = [
  demoMembers,
  demoShop,
  demoPickup,
  demoCoupons,
  demoOrders,
  demoWallet,
  demoPoints,
  demoCommunity,
  demoPension,
  demoContent,
  demoInvitations,
];

/** Runs the demo modules this database has not had yet, each in its own transaction; answers their names. */
export async function seedDemo(db: Db, context: SeedContext, modules = seedModules): Promise<string[]> {
  const done = new Set((await db.selectFrom('demo_seeds').select('name').execute()).map((row) => row.name));
  const ran: string[] = [];
  for (const module of modules.filter((candidate) => !done.has(candidate.name))) {
    await db.transaction().execute(async (trx) => {
      await module.run(trx, context);
      await trx.insertInto('demo_seeds').values({ name: module.name, seeded_at: context.now }).execute();
    });
    ran.push(module.name);
  }
  return ran;
}
