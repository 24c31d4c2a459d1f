export { getDocumentAsync } from './deviceModules';
