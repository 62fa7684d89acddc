import UIKit
import UniformTypeIdentifiers

/// The app's entry in the share sheet. It takes the shared text, links, pictures and videos,
/// leaves them in the app group where the share-target plugin looks for them, and opens the
/// app. The plugin also looks whenever the app becomes active, so a share arrives even when the
/// system does not let the extension open the app.
class ShareViewController: UIViewController {

    /// Must equal the plugin's `appGroupId` in capacitor.config.ts and both targets' entitlements.
    private let appGroupId = "group.app.razurazovu.chat"
    /// The key the plugin reads.
    private let storageKey = "share-target-data"
    /// The app's own URL scheme (its Info.plist); the plugin reacts to the host "share".
    private let appURL = URL(string: "razurazovu://share")!

    private let mediaTypes: [UTType] = [.image, .movie]

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        Task { @MainActor in
            let share = await self.collect()
            if !share.texts.isEmpty || !share.files.isEmpty {
                self.store(share)
                self.openApp()
            }
            self.extensionContext?.completeRequest(returningItems: [], completionHandler: nil)
        }
    }

    private struct Share {
        var title = ""
        var texts: [String] = []
        var files: [[String: String]] = []
    }

    private func collect() async -> Share {
        var share = Share()
        let items = extensionContext?.inputItems.compactMap { $0 as? NSExtensionItem } ?? []
        for item in items {
            if share.title.isEmpty, let title = item.attributedTitle?.string {
                share.title = title
            }
            for provider in item.attachments ?? [] {
                if let file = await loadMedia(provider) {
                    share.files.append(file)
                } else if let text = await loadText(provider) {
                    share.texts.append(text)
                }
            }
        }
        return share
    }

    /// Copies a picture or video into the app group (the system removes its own copy as soon
    /// as the load returns) and describes it as the plugin does on Android.
    private func loadMedia(_ provider: NSItemProvider) async -> [String: String]? {
        guard let type = mediaTypes.first(where: { provider.hasItemConformingToTypeIdentifier($0.identifier) }),
              let folder = FileManager.default
                .containerURL(forSecurityApplicationGroupIdentifier: appGroupId)?
                .appendingPathComponent("shared", isDirectory: true)
        else { return nil }
        return await withCheckedContinuation { continuation in
            provider.loadFileRepresentation(forTypeIdentifier: type.identifier) { url, _ in
                guard let url else {
                    continuation.resume(returning: nil)
                    return
                }
                do {
                    try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                    let target = folder.appendingPathComponent(UUID().uuidString)
                        .appendingPathExtension(url.pathExtension)
                    try FileManager.default.copyItem(at: url, to: target)
                    let mimeType = UTType(filenameExtension: url.pathExtension)?.preferredMIMEType
                        ?? type.preferredMIMEType
                        ?? "application/octet-stream"
                    continuation.resume(returning: [
                        "uri": target.absoluteString,
                        "name": url.lastPathComponent,
                        "mimeType": mimeType,
                    ])
                } catch {
                    continuation.resume(returning: nil)
                }
            }
        }
    }

    private func loadText(_ provider: NSItemProvider) async -> String? {
        for type in [UTType.url, UTType.plainText] where provider.hasItemConformingToTypeIdentifier(type.identifier) {
            let value: String? = await withCheckedContinuation { continuation in
                provider.loadItem(forTypeIdentifier: type.identifier, options: nil) { item, _ in
                    switch item {
                    case let url as URL: continuation.resume(returning: url.absoluteString)
                    case let text as String: continuation.resume(returning: text)
                    case let data as Data: continuation.resume(returning: String(data: data, encoding: .utf8))
                    default: continuation.resume(returning: nil)
                    }
                }
            }
            if let value, !value.isEmpty { return value }
        }
        return nil
    }

    /// A later share replaces one the app has not taken yet, as it does on Android.
    private func store(_ share: Share) {
        let defaults = UserDefaults(suiteName: appGroupId)
        defaults?.set(["title": share.title, "texts": share.texts, "files": share.files], forKey: storageKey)
    }

    /// Extensions have no `UIApplication.shared`; the application object is found up the
    /// responder chain instead. The target is built without the app-extension API restriction
    /// (APPLICATION_EXTENSION_API_ONLY = NO) so that this call compiles.
    private func openApp() {
        var responder: UIResponder? = self
        while let current = responder {
            if let application = current as? UIApplication {
                application.open(appURL, options: [:], completionHandler: nil)
                return
            }
            responder = current.next
        }
    }
}
