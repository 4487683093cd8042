export {
  BrowserImagePicker,
  canvasImageEncoder,
  imagePicker,
  scalingPlan,
  setImagePicker,
  type ImageEncoder,
  type ImageLimits,
  type ImagePicker,
  type ImageSource,
  type PickImageOptions,
  type ScalingPlan,
} from './imagePicker';
