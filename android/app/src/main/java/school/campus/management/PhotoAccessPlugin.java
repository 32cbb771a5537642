package school.campus.management;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Leave to read the pictures that other apps put in the shared pictures folder, where the
 * students' photos are copied onto a terminal. From Android 13 that takes READ_MEDIA_IMAGES, which
 * the filesystem plugin never asks for (it answers "granted" there without asking). Before 13 the
 * storage permission covers those pictures and the filesystem plugin asks for it itself, so this
 * answers "granted": there is nothing more to ask for.
 */
@CapacitorPlugin(
    name = "PhotoAccess",
    permissions = { @Permission(alias = PhotoAccessPlugin.PHOTOS, strings = { PhotoAccessPlugin.READ_MEDIA_IMAGES }) }
)
public class PhotoAccessPlugin extends Plugin {

    static final String PHOTOS = "photos";
    /** Manifest.permission.READ_MEDIA_IMAGES, spelt out: the constant only exists from API 33. */
    static final String READ_MEDIA_IMAGES = "android.permission.READ_MEDIA_IMAGES";
    private static final int ANDROID_13 = 33;

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < ANDROID_13) {
            resolveGranted(call);
        } else {
            super.checkPermissions(call);
        }
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < ANDROID_13 || getPermissionState(PHOTOS) == PermissionState.GRANTED) {
            resolveGranted(call);
        } else {
            // Shows the system's prompt; the answer comes back through checkPermissions.
            super.requestPermissions(call);
        }
    }

    private void resolveGranted(PluginCall call) {
        JSObject result = new JSObject();
        result.put(PHOTOS, PermissionState.GRANTED.toString());
        call.resolve(result);
    }
}
