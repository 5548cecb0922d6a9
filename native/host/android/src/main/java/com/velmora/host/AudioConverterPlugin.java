package com.velmora.host;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Channel "com.velmora.app/audio_converter": recordings to WAV, and the installation of an update package. */
@CapacitorPlugin(name = "AudioConverter")
public class AudioConverterPlugin extends Plugin {
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    /** Conversions take seconds; they run here so that the other plugins' calls are not held up. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void convertToWav(PluginCall call) {
        String inputPath = call.getString("inputPath");
        String outputPath = call.getString("outputPath");
        if (isBlank(inputPath) || isBlank(outputPath)) {
            call.reject("inputPath와 outputPath가 필요합니다.");
            return;
        }
        worker.execute(() -> {
            File input = new File(inputPath);
            File output = new File(outputPath);
            try {
                if (!input.isFile()) throw new ConversionException("녹음 파일을 찾을 수 없습니다: " + inputPath);
                if (!input.canRead()) throw new ConversionException("녹음 파일을 읽을 권한이 없습니다: " + inputPath);
                File parent = output.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs()) {
                    throw new ConversionException("WAV 파일을 저장할 폴더를 만들 수 없습니다: " + parent.getPath());
                }
                AudioDecoder.decodeToWav(input, output);
                call.resolve();
            } catch (ConversionException e) {
                output.delete();
                call.reject(e.getMessage());
            } catch (Exception e) {
                output.delete();
                call.reject("녹음 파일을 WAV로 변환하지 못했습니다: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("filePath");
        if (isBlank(path)) {
            call.reject("filePath가 필요합니다.");
            return;
        }
        if (!new File(path).isFile()) {
            call.reject("설치할 패키지가 없습니다: " + path);
            return;
        }
        if (!mayInstallPackages()) {
            // The system asks the user once per app; the installer starts when they come back.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            try {
                startActivityForResult(call, settings, "afterUnknownSourcesSetting");
            } catch (ActivityNotFoundException e) {
                call.reject("앱 설치 권한 설정을 열 수 없습니다.");
            }
            return;
        }
        startInstaller(call, new File(path));
    }

    @ActivityCallback
    private void afterUnknownSourcesSetting(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (!mayInstallPackages()) {
            call.reject("앱 설치 권한이 없습니다. 설정에서 '출처를 알 수 없는 앱 설치'를 허용해주세요.");
            return;
        }
        startInstaller(call, new File(call.getString("filePath", "")));
    }

    private boolean mayInstallPackages() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** Hands the package to the system installer through the app's FileProvider, then replies. */
    private void startInstaller(PluginCall call, File apk) {
        Context context = getContext();
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent install = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, APK_TYPE)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(install);
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject("업데이트 파일을 설치 프로그램에 넘길 수 없습니다: " + apk.getPath());
        } catch (ActivityNotFoundException e) {
            call.reject("패키지 설치 프로그램을 열 수 없습니다.");
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    private static boolean isBlank(String s) {
        return s == null || s.trim().isEmpty();
    }
}
