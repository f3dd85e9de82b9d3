import { Counter } from 'prom-client';
import type { MailOutcome } from '../mail/index.js';
import type { ServiceMetrics } from './service-metrics.js';

/**
 * Events that no answer's status shows: a database failure answers 200 with its failure text,
 * a mail goes or waits after its answer, a refusal may answer 200 with the route's own word.
 */
export interface ServiceCounters {
  /** A request's statement or connection failed, by the code of its failure text. */
  dbFailure(code: number): void;
  mail(outcome: MailOutcome): void;
  /** A request refused by an abuse limit, by the setting of the limit. */
  limitRefused(rule: string): void;
}

export const NO_COUNTERS: ServiceCounters = {
  dbFailure() {},
  mail() {},
  limitRefused() {},
};

/** The counters in the worker's registry. */
export function serviceCounters({ registry }: ServiceMetrics): ServiceCounters {
  const dbFailures = new Counter({
    name: 'velmora_db_failures_total',
    help: 'Database failures met by requests, by the code their failure text shows',
    labelNames: ['code'],
    registers: [registry],
  });
  const mails = new Counter({
    name: 'velmora_mails_total',
    help: 'Tries of queued mails, by outcome: sent, retried later, given up',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'velmora_limit_refusals_total',
    help: 'Requests refused by an abuse limit, by the limit setting',
    labelNames: ['rule'],
    registers: [registry],
  });
  // Shown at 0 before the first one, so a rate can be taken from the start.
  for (const outcome of ['sent', 'retried', 'given_up'] as const) mails.labels(outcome);
  return {
    dbFailure: (code) => dbFailures.labels(String(code)).inc(),
    mail: (outcome) => mails.labels(outcome).inc(),
    limitRefused: (rule) => refusals.labels(rule).inc(),
  };
}
