// Screens keep importing the services from here; they live in src/services so that composables and
// components can reach them without importing the shell.
export * from '@/services'
