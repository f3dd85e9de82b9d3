import type { MysqlPool, MysqlPoolConnection } from 'kysely';
import type { ExecuteValues, Pool, PoolConnection } from 'mysql2';
import { isNodeUnavailable } from './db-failure.js';

export interface PoolTimeouts {
  /** Longest wait for a pooled or new connection. */
  acquireTimeoutMs: number;
  /** Longest wait for one statement's answer. */
  statementTimeoutMs: number;
}

type Callback = (error: unknown, result: never) => void;

/** A pooled connection whose every statement is bounded in time. */
export interface TimedConnection extends MysqlPoolConnection {
  /** Runs a statement prepared once per connection (binary protocol). */
  execute(sql: string, parameters: readonly unknown[], callback: Callback): void;
}

/** How the pool's connections are used right now. */
export interface PoolUsage {
  /** Connections handed out and not given back. */
  inUse: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

/** The mysql2 pool as Kysely sees it, plus the same bounded connections for requests. */
export interface TimedPool extends MysqlPool {
  getConnection(callback: (error: unknown, connection: TimedConnection) => void): void;
  readonly usage: Readonly<PoolUsage>;
}

/** An error shaped like the driver's own, so the failure text names it as the client would. */
export function driverLikeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, fatal: true });
}

/**
 * Bounds every wait on the mysql2 pool. A database that hangs (paused, or lost
 * behind a silent network) would otherwise hold each request, and its pooled
 * connection, for ever. A statement that times out destroys its connection: its
 * answer may still arrive and would be read as the answer to the next statement.
 * Connections are made anew once the database is back.
 */
export function timedPool(pool: Pool, timeouts: PoolTimeouts): TimedPool {
  // Kysely recognises a connection it has seen by identity, so one wrapper per connection.
  const wrappers = new WeakMap<PoolConnection, TimedConnection>();
  const usage: PoolUsage = { inUse: 0, waiting: 0 };
  const leased = new WeakSet<PoolConnection>();
  const giveBack = (raw: PoolConnection) => {
    if (leased.delete(raw)) usage.inUse -= 1;
  };

  const wrap = (raw: PoolConnection): TimedConnection => {
    leased.add(raw);
    usage.inUse += 1;
    const known = wrappers.get(raw);
    if (known) return known;
    let destroyed = false;
    const bounded = (callback: Callback): Callback => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        destroyed = true;
        giveBack(raw);
        raw.destroy();
        callback(
          driverLikeError(
            'PROTOCOL_CONNECTION_LOST',
            `no answer to a statement within ${timeouts.statementTimeoutMs} ms`,
          ),
          undefined as never,
        );
      }, timeouts.statementTimeoutMs);
      return (error, result) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // A cluster node outside the primary component: its connections are of no use
        // until it rejoins, and a new one may reach a node that serves (through a balancer).
        if (isNodeUnavailable(error)) {
          destroyed = true;
          raw.destroy();
        }
        callback(error, result);
      };
    };
    const wrapper = {
      query(sql: string, parameters: unknown[], callback?: Callback) {
        if (!callback) return raw.query(sql, parameters);
        raw.query(sql, parameters, bounded(callback));
        return undefined;
      },
      execute(sql: string, parameters: readonly unknown[], callback: Callback) {
        // The builders bind only plain values: text, numbers, null.
        raw.execute(sql, parameters as ExecuteValues[], bounded(callback));
      },
      release() {
        giveBack(raw);
        if (!destroyed) raw.release();
      },
    } as TimedConnection;
    wrappers.set(raw, wrapper);
    return wrapper;
  };

  return {
    usage,
    getConnection(callback) {
      let settled = false;
      usage.waiting += 1;
      const timer = setTimeout(() => {
        settled = true;
        usage.waiting -= 1;
        callback(
          driverLikeError(
            'ETIMEDOUT',
            `no database connection within ${timeouts.acquireTimeoutMs} ms`,
          ),
          undefined as never,
        );
      }, timeouts.acquireTimeoutMs);
      pool.getConnection((error, raw) => {
        if (settled) {
          // The request has given up; a connection that came late goes back for the next one.
          if (!error) raw.release();
          return;
        }
        settled = true;
        usage.waiting -= 1;
        clearTimeout(timer);
        if (error) callback(error, undefined as never);
        else callback(null, wrap(raw));
      });
    },
    end(callback) {
      pool.end(callback);
    },
  };
}
