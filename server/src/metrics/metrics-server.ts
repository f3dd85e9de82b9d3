import { createServer, type Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import type { MetricsSettings } from '../config/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import { listenFailure, startFailureOf } from '../lifecycle/start-failure.js';

/**
 * Serves GET /metrics on its own address: the metrics of every worker, gathered by the
 * primary over node:cluster's channel and added up. The public port never shows them.
 */
export async function serveClusterMetrics(settings: MetricsSettings): Promise<Server> {
  const aggregator = new AggregatorRegistry();
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': TEXT_PLAIN }).end('Not found');
      return;
    }
    aggregator.clusterMetrics().then(
      (text) => response.writeHead(200, { 'content-type': aggregator.contentType }).end(text),
      (error: Error) =>
        response
          .writeHead(500, { 'content-type': TEXT_PLAIN })
          .end(`metrics unavailable: ${error.message}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      reject(
        listenFailure(error, 'the metrics port', settings.host, settings.port) ??
          startFailureOf(error),
      );
    });
    server.listen(settings.port, settings.host, resolve);
  });
  return server;
}
