// The SVG elements the app draws with; the web draws them as the page's own (svg.web.tsx).
export { default, Circle, ClipPath, Defs, FeGaussianBlur, Filter, G, Path, Rect } from 'react-native-svg';
