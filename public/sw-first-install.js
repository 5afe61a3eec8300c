// Added to the offline cache worker. The first installation has no older version to protect, so it takes over the
// page it was installed from at once: that page is then served from the cache and can open its tabs offline. A later
// version still waits until the user agrees to reload.
let firstInstall = false;
self.addEventListener("install", () => {
    firstInstall = self.registration.active === null;
});
self.addEventListener("activate", (event) => {
    if (firstInstall) event.waitUntil(self.clients.claim());
});
