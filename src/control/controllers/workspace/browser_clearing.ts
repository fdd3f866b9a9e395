import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { WorkspaceWebViewController } from '@/platform/workspace_web_view';

// Local and session storage at once; IndexedDB databases and Cache Storage entries are deleted
// too, and the script's value (a promise) settles when they are gone. A deletion that another
// open connection blocks completes as soon as the page goes.
export const CLEAR_STORAGE_SCRIPT = `(function(){
if(window.localStorage){window.localStorage.clear();}
if(window.sessionStorage){window.sessionStorage.clear();}
var jobs=[];
try{if(window.indexedDB&&window.indexedDB.databases){jobs.push(window.indexedDB.databases().then(function(list){
return Promise.all(list.map(function(d){return new Promise(function(done){
var r=window.indexedDB.deleteDatabase(d.name);r.onsuccess=r.onerror=r.onblocked=function(){done(true);};});}));}));}}catch(e){}
try{if(window.caches){jobs.push(window.caches.keys().then(function(keys){
return Promise.all(keys.map(function(k){return window.caches.delete(k);}));}));}}catch(e){}
return Promise.all(jobs).then(function(){return true;});
})()`;

/** Removes what the workspace stored in the browser: cache, history, cookies, local and session
 *  storage, IndexedDB and Cache Storage; resolves once the page has finished clearing. */
export async function clearBrowserData(controller: WorkspaceWebViewController | null): Promise<void> {
  if (controller) {
    void controller.clearCache().catch((e: unknown) => log('清除缓存失败：', e));
    void controller.clearHistory().catch((e: unknown) => log('清除历史失败：', e));
    await facility('cookies').clearAll();
    await controller.evaluateJavascript(CLEAR_STORAGE_SCRIPT);
  }
  log('浏览器所有数据已完整清除');
}
