// The model classes of the same library, stubbed as IonFilesystemStubs.kt says.
@file:Suppress("unused")

package io.ionic.libs.ionfilesystemlib.model

import android.net.Uri

enum class IONFILEEncoding {
    Default;

    companion object {
        fun fromEncodingName(name: String?): IONFILEEncoding = TODO()
    }
}

enum class IONFILEFolderType {
    DOCUMENTS;

    companion object {
        fun fromStringAlias(alias: String?): IONFILEFolderType? = TODO()
    }
}

enum class IONFILESaveMode { WRITE, APPEND }

sealed class IONFILEUri {
    data class Unresolved(val parentFolder: IONFILEFolderType?, val uriPath: String) : IONFILEUri()
    abstract class Resolved : IONFILEUri() {
        abstract val uri: Uri
        abstract val inExternalStorage: Boolean
    }
}

data class IONFILEReadOptions(val encoding: IONFILEEncoding)
data class IONFILEReadInChunksOptions(val encoding: IONFILEEncoding, val chunkSize: Int)
data class IONFILESaveOptions(val data: String, val encoding: IONFILEEncoding, val mode: IONFILESaveMode, val createFileRecursive: Boolean)
data class IONFILEDeleteOptions(val recursive: Boolean)
data class IONFILECreateOptions(val recursive: Boolean)

sealed class IONFILEFileType {
    object File : IONFILEFileType()
    object Directory : IONFILEFileType()
}

data class IONFILEMetadataResult(
    val name: String,
    val type: IONFILEFileType,
    val size: Long,
    val lastModifiedTimestamp: Long,
    val createdTimestamp: Long?,
    val uri: Uri,
)

sealed class IONFILEExceptions(message: String) : Exception(message) {
    class UnresolvableUri(val uri: String) : IONFILEExceptions(uri)
    class DoesNotExist(val path: String) : IONFILEExceptions(path)
    class NotSupportedForContentScheme : IONFILEExceptions("")
    class NotSupportedForDirectory : IONFILEExceptions("")
    class NotSupportedForFiles : IONFILEExceptions("")
    sealed class CreateFailed(message: String) : IONFILEExceptions(message) {
        class AlreadyExists(val path: String) : CreateFailed(path)
        class NoParentDirectory : CreateFailed("")
    }
    sealed class DeleteFailed(message: String) : IONFILEExceptions(message) {
        class CannotDeleteChildren : DeleteFailed("")
    }
    sealed class CopyRenameFailed(message: String) : IONFILEExceptions(message) {
        class MixingFilesAndDirectories : CopyRenameFailed("")
        class LocalToContent : CopyRenameFailed("")
        class SourceAndDestinationContent : CopyRenameFailed("")
        class DestinationDirectoryExists(val path: String) : CopyRenameFailed(path)
        class NoParentDirectory : CopyRenameFailed("")
    }
}
