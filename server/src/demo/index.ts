export {
  DEMO_ADDRESSES,
  DEMO_PREFIX,
  type DemoServicesOptions,
  demoServices,
} from './demo-services.js';
