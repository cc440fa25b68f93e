package com.quorvia.member;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands an update package that the app downloaded into its own cache to the system installer.
 * The web view cannot open a private file for another app; the FileProvider lends the installer
 * read access to that one file.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("no package path");
            return;
        }
        Context context = getContext();
        File file;
        try {
            file = cachedFile(context, path);
        } catch (IOException e) {
            call.reject("unreadable package path", e);
            return;
        }
        // only a package of our own download is installed, whatever path the page asks for
        if (file == null || !file.isFile()) {
            call.reject("no downloaded package at this path");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // the member allows installs from this app in the system settings, then asks again
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(settings);
            } catch (ActivityNotFoundException ignored) {
                // no settings screen for it: the refusal below is all there is
            }
            call.reject("installing packages is not allowed for this app", "NOT_ALLOWED");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer", e);
            return;
        }
        call.resolve();
    }

    /** The file a file: URI or a plain path names, when it lies inside the app's cache; null otherwise. */
    private static File cachedFile(Context context, String path) throws IOException {
        Uri uri = Uri.parse(path);
        String scheme = uri.getScheme();
        String filePath = scheme == null ? path : "file".equals(scheme) ? uri.getPath() : null;
        if (filePath == null) return null;
        File cache = context.getCacheDir().getCanonicalFile();
        File file = new File(filePath).getCanonicalFile();
        return file.getPath().startsWith(cache.getPath() + File.separator) ? file : null;
    }
}
