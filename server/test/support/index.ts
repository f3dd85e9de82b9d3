export { dialects, freshMysqlDatabase, mysqlServerUrl, type TestDialect } from './databases.js';
export { droppedLog } from './dropped-log.js';
export {
  DEFAULT_WEATHER,
  type FakeOpenMeteo,
  type FakeWeather,
  type Fault,
  type RecordedRequest,
  startFakeOpenMeteo,
} from './fake-open-meteo.js';
export { freePort } from './free-port.js';
export { mailQueueDrained, queuedMails } from './mail-queue.js';
export { type MariaDbServer, startMariaDb } from './mariadb-server.js';
export {
  type AnswerOf,
  type RunningService,
  type RunningServiceWithMail,
  type ServiceOptions,
  startService,
  startServiceWithMail,
} from './service.js';
export { pollUntil, type ServiceProcess, startServiceProcess } from './service-process.js';
export { type ReceivedMail, type SmtpReceiver, startSmtpReceiver } from './smtp-receiver.js';
