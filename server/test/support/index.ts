export { droppedLog } from '../../../testbed/dropped-log.js';
export {
  DEFAULT_WEATHER,
  type FakeOpenMeteo,
  type FakeWeather,
  type Fault,
  type RecordedRequest,
  startFakeOpenMeteo,
} from '../../../testbed/fake-open-meteo.js';
export { freePort } from '../../../testbed/free-port.js';
export { type MariaDbServer, startMariaDb } from '../../../testbed/mariadb-server.js';
export {
  pollUntil,
  type ServiceProcess,
  startServiceProcess,
} from '../../../testbed/service-process.js';
export {
  type ReceivedMail,
  type SmtpReceiver,
  startSmtpReceiver,
} from '../../../testbed/smtp-receiver.js';
export { ALL_MIGRATIONS } from './all-migrations.js';
export { dialects, freshMysqlDatabase, mysqlServerUrl, type TestDialect } from './databases.js';
export { mailQueueDrained, queuedMails } from './mail-queue.js';
export {
  type AnswerOf,
  type RunningService,
  type RunningServiceWithMail,
  type ServiceOptions,
  startService,
  startServiceWithMail,
} from './service.js';
