export {
  type DemoServicesOptions,
  demoServices,
  registerDemoWorld,
} from './demo-services.js';
