export { ensureDemoPictures } from './demo-pictures.js';
export {
  type DemoServicesOptions,
  demoServices,
} from './demo-services.js';
