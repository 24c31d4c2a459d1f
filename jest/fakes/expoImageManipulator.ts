export { ImageManipulator, SaveFormat } from './deviceModules';
