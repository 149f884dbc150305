// What the PDF library would fetch for drawing web pages and SVG (html(), addSvgAsImage()),
// which the report's PDF never calls: the build puts this in their place (vite.config.ts), so
// the installed app does not keep some 400 kB of code that no screen runs.
const unavailable = () => {
  throw new Error('PDF_PART_NOT_BUILT');
};
export default unavailable;
export const sanitize = unavailable;
