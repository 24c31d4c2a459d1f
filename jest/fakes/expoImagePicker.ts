export { CameraType, launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from './deviceModules';
