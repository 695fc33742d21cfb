// The one economy of this instance, made on first use with the settings of the environment.
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { createEconomy, type Economy } from './economy';
import { fundsSettings } from './settings';

let economy: Economy | null = null;

export function econ(): Economy {
  if (economy) return economy;
  const s = fundsSettings(process.env);
  for (const warning of s.warnings) logger.warn(warning);
  return (economy = createEconomy(getFirestore(), { holds: s.holds, signUps: s.signUps, grantMinutes: s.grantMinutes, rateLimit: s.rateLimit }));
}
