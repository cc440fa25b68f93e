export { testApp, loginAs, call, type App, type AppOptions } from '../src/testing'
