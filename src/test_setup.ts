// happy-dom's partial Web Animations breaks motion's native animations; motion
// falls back to its own frame loop without them, as in older browsers.
if (typeof Element !== 'undefined' && 'animate' in Element.prototype) {
  Reflect.deleteProperty(Element.prototype, 'animate');
}
