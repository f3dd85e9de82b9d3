export {
  type DemoServicesOptions,
  demoServices,
} from './demo-services.js';
