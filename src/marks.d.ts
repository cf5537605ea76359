// The first screen's marks by their "/static/images/..." path, as data addresses (built by vite.config.ts).
declare module 'virtual:marks' {
  const marks: Record<string, string>
  export default marks
}
