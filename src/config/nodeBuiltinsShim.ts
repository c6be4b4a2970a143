// dotenv's module requires Node built-ins that its `parse` never uses; the browser build gets
// this empty stand-in for them instead of Vite's warning proxies.
export default {};
